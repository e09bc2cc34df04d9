// The bridge objects of this window, absent when the page runs without a host (a plain browser tab).
export interface MessageAccess {
  send(channel: string, payload: unknown): void;
  invoke(channel: string, payload: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface ReleaseInfo {
  version?: string;
  releaseTime?: string;
}

export interface LocalAccount {
  token: string;
  userId: number | string;
  account: string;
  nickname: string;
  username?: string;
  password?: string;
}

interface FrameApi {
  account: { getAccount(): LocalAccount | null | undefined; setAccount(record: LocalAccount): void };
  utils: { getReleaseinfo(): ReleaseInfo };
}

export function messageAccess(): MessageAccess | undefined {
  return (window as unknown as { ipc?: MessageAccess }).ipc;
}

export function bridgeApi(): FrameApi | undefined {
  return (window as unknown as { api?: FrameApi }).api;
}

/** The build's version and release date, {} without a host. */
export function releaseInfo(): ReleaseInfo {
  return bridgeApi()?.utils.getReleaseinfo() ?? {};
}
