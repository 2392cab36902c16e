/** Where the app is on the phone: on screen, behind the home screen, or not running at all. */
export type AppLifecycle = 'foreground' | 'background' | 'notRunning';
