/*
 * Resolves the repository root, three directories up, and passes on two prebuild helpers.
 */
import path from 'path';

export { makeWorkspace, runExpo } from '../../../store/prebuild';

export const ROOT = path.resolve(__dirname, '../../..');
