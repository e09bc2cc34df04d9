// Tests only: a small Linux package (what the release's Linux build lays out, with a stand-in host) as a folder
// or as the gzip tar archive the feed serves.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { HOST_ENTRY, PACKAGE_INFO_FILE, type PackageInfo } from './linux-install';

export interface KitPackage extends Partial<PackageInfo> {
  /** The stand-in host's source; null leaves the host out. */
  host?: string | null;
}

export function writePackageFolder(dir: string, options: KitPackage = {}): PackageInfo {
  const info: PackageInfo = {
    name: options.name ?? 'qorvane-kit-client',
    productName: options.productName ?? 'Qorvane科技-模拟盘-测试版',
    version: options.version ?? '9.0.0',
    nodeModules: options.nodeModules ?? process.versions.modules,
  };
  mkdirSync(join(dir, 'main'), { recursive: true });
  mkdirSync(join(dir, 'resources'), { recursive: true });
  writeFileSync(join(dir, PACKAGE_INFO_FILE), JSON.stringify(info));
  writeFileSync(join(dir, 'resources', 'icon.png'), 'png');
  writeFileSync(
    join(dir, `${info.name}.desktop`),
    `[Desktop Entry]\nType=Application\nName=${info.productName}\nExec=${info.name}\nIcon=${info.name}\n`,
  );
  if (options.host !== null) writeFileSync(join(dir, HOST_ENTRY), options.host ?? 'console.log("host");\n');
  return info;
}

/** The package as a gzip tar archive with one top folder, as the release publishes it. */
export function packageArchive(options: KitPackage = {}): Buffer {
  const work = mkdtempSync(join(tmpdir(), 'linux-package-kit-'));
  try {
    const top = `kit-${options.version ?? '9.0.0'}`;
    writePackageFolder(join(work, top), options);
    tar.c({ gzip: true, file: join(work, 'package.tar.gz'), cwd: work, sync: true, portable: true }, [top]);
    return readFileSync(join(work, 'package.tar.gz'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
