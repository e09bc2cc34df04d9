// The release's default build step. The Windows installer (an assisted NSIS installer for all users, x64 and
// ia32, named "<name>-<version>-setup-<arch>.<ext>", with its block map and "latest.yml" in dist/) is made by
// the Windows build toolchain, which this project does not carry: set the build command to the toolchain's.
import { BUILD_COMMAND_ENV } from './release-build-command';

const test = process.argv.length > 2;
const variable = test ? BUILD_COMMAND_ENV.test : BUILD_COMMAND_ENV.production;
console.error(
  [
    `无法构建 Windows 安装包：构建需要 Windows 构建工具链（electron-builder 与 NSIS），本项目没有配置。`,
    `请在装有该工具链的构建机上把 ${variable} 设为${test ? '测试' : '生产'}构建命令（JSON 字符串数组），`,
    `该命令须在 dist/ 中生成安装包、同名的 .blockmap 与 latest.yml。`,
  ].join('\n'),
);
process.exit(1);
