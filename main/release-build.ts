// What a release's Linux build bakes into the host bundle (the bundler replaces the name below); a run from the
// project folder has none. Its presence is what makes a run an installed, production one.
export interface ReleaseBuild {
  /** The update feed folder of the build's channel. */
  feedUrl: string;
  /** The release's Ed25519 public key (PEM): the only key whose signed feed this build trusts. */
  updatePublicKey: string;
}

/** The global name the release's bundler defines. */
export const RELEASE_BUILD_GLOBAL = '__QORVANE_RELEASE__';

declare const __QORVANE_RELEASE__: ReleaseBuild | undefined;

export const releaseBuild: ReleaseBuild | null =
  typeof __QORVANE_RELEASE__ === 'undefined' ? null : __QORVANE_RELEASE__;

/** An installed build, or a run told it is one (QORVANE_PACKAGED=1). */
export function isPackagedRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return releaseBuild !== null || env.QORVANE_PACKAGED === '1';
}
