/**
 * Apple's required-reason APIs: each category, the names that reach it in Objective-C, Swift and C,
 * and the reasons this app's privacy manifest gives for it. A category that linked code uses needs
 * a reason in some manifest, or App Store Connect sends ITMS-91053 on upload.
 */
export interface RequiredReasonCategory {
  /** NSPrivacyAccessedAPIType */
  type: string;
  /** Names that use the category, matched as whole words (a trailing "(" means a C call). */
  uses: string[];
  /** NSPrivacyAccessedAPITypeReasons that the app's manifest declares, with what each covers. */
  reasons: Record<string, string>;
}

export const REQUIRED_REASON_CATEGORIES: RequiredReasonCategory[] = [
  {
    type: 'NSPrivacyAccessedAPICategoryUserDefaults',
    uses: ['NSUserDefaults', 'UserDefaults'],
    reasons: { 'CA92.1': "the app's own settings, read and written by the app alone (the push library, Expo's modules, React Native)" },
  },
  {
    type: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    uses: [
      'creationDate', 'modificationDate', 'fileModificationDate', 'contentModificationDateKey', 'creationDateKey',
      'NSFileCreationDate', 'NSFileModificationDate', 'NSURLContentModificationDateKey', 'NSURLCreationDateKey',
      'getattrlist(', 'getattrlistbulk(', 'fgetattrlist(', 'getattrlistat(', 'stat(', 'fstat(', 'fstatat(', 'lstat(',
    ],
    reasons: {
      'C617.1': "timestamps of files inside the app's own container (caches, bundles, logs)",
      '0A2A.1': "timestamps of files that a third-party SDK wrapped by the app manages (Expo's file system)",
      '3B52.1': 'timestamps of files or folders the user chose to hand the app (a picked file)',
    },
  },
  {
    type: 'NSPrivacyAccessedAPICategorySystemBootTime',
    uses: ['systemUptime', 'mach_absolute_time('],
    reasons: { '35F9.1': 'time between events inside the app (timers, animations, performance marks); never sent off the device' },
  },
  {
    type: 'NSPrivacyAccessedAPICategoryDiskSpace',
    uses: [
      'volumeAvailableCapacityKey', 'volumeAvailableCapacityForImportantUsageKey', 'volumeAvailableCapacityForOpportunisticUsageKey',
      'volumeTotalCapacityKey', 'systemFreeSize', 'systemSize', 'NSFileSystemFreeSize', 'NSFileSystemSize',
      'NSURLVolumeAvailableCapacityKey', 'NSURLVolumeAvailableCapacityForImportantUsageKey',
      'NSURLVolumeAvailableCapacityForOpportunisticUsageKey', 'NSURLVolumeTotalCapacityKey',
      'statfs(', 'statvfs(', 'fstatfs(', 'fstatvfs(',
    ],
    reasons: {
      'E174.1': 'whether there is room to write a file before writing it (Expo\'s file system)',
      '85F4.1': 'the free space shown to the user on the device (a device-facts API that the app links)',
    },
  },
  {
    type: 'NSPrivacyAccessedAPICategoryActiveKeyboards',
    uses: ['activeInputModes'],
    reasons: {},
  },
];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The categories whose names `source` uses; comments are left out, as they call nothing. */
export function categoriesUsedIn(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:])\/\/.*$/gm, '$1');
  return REQUIRED_REASON_CATEGORIES.filter((category) =>
    category.uses.some((name) => {
      const call = name.endsWith('(');
      const word = escape(call ? name.slice(0, -1) : name);
      // A C call is the bare function (C++'s ::stat too), never a method or a member of that name.
      return new RegExp(call ? `(?<![\\w.>\\]])${word}\\s*\\(` : `\\b${word}\\b`).test(code);
    }),
  ).map((category) => category.type);
}

/** The privacy manifest's NSPrivacyAccessedAPITypes: every category with reasons, whether or not a pod declares it too. */
export function accessedApiTypes(): Array<{ NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }> {
  return REQUIRED_REASON_CATEGORIES.filter((c) => Object.keys(c.reasons).length > 0).map((c) => ({
    NSPrivacyAccessedAPIType: c.type,
    NSPrivacyAccessedAPITypeReasons: Object.keys(c.reasons),
  }));
}
