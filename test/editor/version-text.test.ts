/*
 * Checks the version line for seven platform and processor pairs: x64 reads "Intel" on Mac and
 * Windows but "x86-64" on Linux, and the freebsd pair appears just as it was given.
 */
import { describe, expect, it } from 'vitest';
import { versionText } from '../../src/editor/version-text';

describe('the version line', () => {
  it.each([
    ['darwin', 'arm64', 'Version: Mac (Apple Silicon) v1.2.3'],
    ['darwin', 'x64', 'Version: Mac (Intel) v1.2.3'],
    ['win32', 'x64', 'Version: Windows (Intel) v1.2.3'],
    ['win32', 'arm64', 'Version: Windows (ARM64) v1.2.3'],
    ['linux', 'x64', 'Version: Linux (x86-64) v1.2.3'],
    ['linux', 'arm64', 'Version: Linux (ARM64) v1.2.3'],
    ['freebsd', 'riscv64', 'Version: freebsd (riscv64) v1.2.3'],
  ])('%s on %s', (platform, arch, expected) => {
    expect(versionText({ platform, arch }, '1.2.3')).toBe(expected);
  });
});
