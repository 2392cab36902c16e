import type { PermissionResponse } from './ports/web_view';

/** A web view grants or denies a request whole: a grant must cover every resource asked for. */
export function grantCovers(response: PermissionResponse, asked: readonly string[]): boolean {
  return response.action === 'grant' && asked.every((r) => response.resources.includes(r));
}
