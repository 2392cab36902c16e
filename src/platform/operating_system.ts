/** The system the app runs on, as the language's run time reports it. */
export type OperatingSystem = 'android' | 'ios' | 'other';
