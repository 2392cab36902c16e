import fs from 'fs';
import path from 'path';
import { ROOT } from './workspace';

/** Debian's jars of Android's build tools, which scripts/setup fetches (scripts/android-tools). */
const JARS = path.join(ROOT, '.cache/android-tools/jars');

function jar(name: string): string {
  const file = path.join(JARS, name);
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: run scripts/setup, which fetches Android's build tools from Debian's archive.`);
  return file;
}

/** Android's classes at API 23: the real signatures, every body a stub that throws. */
export const androidJar = () => jar('com.android.android-23.jar');

/** Android's manifest merger and the libraries it runs on. */
export const mergerClasspath = () =>
  ['com.android.tools.build.manifest-merger.jar', 'com.android.tools.sdk-common.jar', 'com.android.tools.common.jar', 'guava.jar'].map(jar).join(path.delimiter);
