// The bridge's plain message access of this window, absent when the page runs without a host (a plain browser tab).
import type { MessageAccess } from '../../bridge/api-types';
import type { ReleaseInfo } from '../../shared/host-types';
import { hostApi } from '../core/host-api';

export function messageAccess(): MessageAccess | undefined {
  return window.ipc;
}

/** The build's version and release date; {} without a host. */
export function releaseInfo(): Partial<ReleaseInfo> {
  return hostApi()?.utils.getReleaseinfo() ?? {};
}
