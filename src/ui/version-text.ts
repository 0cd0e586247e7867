// The version line of the title and header: the system the application really runs on.

export interface RunningPlatform {
  /** Node's name of the operating system ("darwin", "win32", "linux", ...). */
  platform: string;
  /** Node's name of the processor ("x64", "arm64", ...). */
  arch: string;
}

const linuxArch: Record<string, string> = { x64: 'x86-64', arm64: 'ARM64', arm: 'ARM', ia32: 'x86' };

export function versionText({ platform, arch }: RunningPlatform, appVersion: string): string {
  let system: string;
  if (platform === 'darwin') system = `Mac (${arch === 'arm64' ? 'Apple Silicon' : 'Intel'})`;
  else if (platform === 'win32') system = `Windows (${arch === 'arm64' ? 'ARM64' : 'Intel'})`;
  else system = `${platform === 'linux' ? 'Linux' : platform} (${linuxArch[arch] ?? arch})`;
  return `Version: ${system} v${appVersion}`;
}
