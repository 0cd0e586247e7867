import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../../src/main-process/store';
import {
  FillMissing,
  GetMultiTrackSilenceDetectionOptions,
  GetPruvexWordsList,
  GetScreenRecorderSettings,
  GetSettings,
  GetSilenceDetectionOptions,
  GetVistrelMessageShowability,
  InitializeSettings,
  ResetMultiTrackSilenceDetectionOptions,
  SetVistrelMessageShowability,
  UpdateSettings,
  defaultMultiTrackSilenceDetectionOptions,
  defaultPruvexWordsList,
  defaultSettings,
  defaultSilenceDetectionOptions,
} from '../../src/main-process/settings';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-settings-'));
  file = path.join(dir, 'config.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const stored = () => JSON.parse(readFileSync(file, 'utf8'));

describe('settings store', () => {
  it('a first run answers the defaults and writes nothing', () => {
    InitializeSettings(openStore(file));
    expect(GetSettings()).toEqual(defaultSettings);
    expect(GetSilenceDetectionOptions()).toEqual(defaultSilenceDetectionOptions);
    expect(Object.keys(GetSilenceDetectionOptions())).toHaveLength(16);
    expect(GetPruvexWordsList()).toBe(defaultPruvexWordsList);
    expect(defaultPruvexWordsList.split(', ')).toHaveLength(21);
    expect(GetScreenRecorderSettings()).toEqual({ cameraMirrored: false, quality: 'default', crop: 'none' });
    expect(GetVistrelMessageShowability()).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it('fills what an older record lacks without changing any saved value, and writes it back once', () => {
    const old = structuredClone(defaultSettings) as Record<string, unknown>;
    delete old['tscproj-export'];
    old.punch = [2, 3];
    (old['user-interface'] as Record<string, unknown>)['dark-mode'] = true;
    (old.pruvex as Record<string, unknown>)['auto-replace-list'] = [{ wordPhraseToReplace: 'gonna' }];
    (old.timeline as Record<string, unknown>)['move-to-next-cut'] = null;
    old['render-settings'] = 'not a section';
    writeFileSync(file, JSON.stringify({ settings: old, 'silence-detection-options': { filterLevel: -40 } }));

    InitializeSettings(openStore(file));
    const s = GetSettings() as Record<string, any>;
    expect(s['tscproj-export']).toEqual({ 'keep-all-cuts': false });
    expect(s.punch).toEqual([2, 3]);
    expect(s['user-interface']['dark-mode']).toBe(true);
    expect(s.timeline['move-to-next-cut']).toBe(true);
    expect(s.pruvex['auto-replace-list']).toEqual([{ wordPhraseToReplace: 'gonna' }]);
    expect(s['render-settings']).toBe('not a section');
    expect(GetSilenceDetectionOptions().filterLevel).toBe(-40);
    expect(GetSilenceDetectionOptions().paddingRight).toBe(0.15);
    expect(stored().settings['tscproj-export']).toEqual({ 'keep-all-cuts': false });
    expect(GetMultiTrackSilenceDetectionOptions()).toEqual(defaultMultiTrackSilenceDetectionOptions);
    expect(stored()['multi-track-silence-detection-options']).toBeUndefined();
  });

  it('FillMissing reports whether it added anything', () => {
    const complete = structuredClone(defaultSettings);
    expect(FillMissing(complete, defaultSettings)).toBe(false);
    const partial: Record<string, unknown> = { timeline: {} };
    expect(FillMissing(partial, defaultSettings)).toBe(true);
    expect(partial.timeline).toEqual(defaultSettings.timeline);
  });

  it('a store that is not valid JSON is kept aside and the defaults are used', () => {
    writeFileSync(file, '{"settings": {');
    const logs: string[] = [];
    InitializeSettings(openStore(file, { log: (m) => logs.push(m) }));
    expect(GetSettings()).toEqual(defaultSettings);
    const aside = readdirSync(dir).filter((f) => f.includes('damaged'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{"settings": {');
    expect(logs[0]).toMatch(/kept as/);
  });

  it('getters hand out copies; setters check the shape and complete a partial record', () => {
    InitializeSettings(openStore(file));
    (GetSettings() as Record<string, any>)['user-interface']['dark-mode'] = true;
    expect(GetSettings()['user-interface']['dark-mode']).toBe(false);

    UpdateSettings({ 'user-interface': { 'dark-mode': true } });
    expect(GetSettings()['user-interface']['dark-mode']).toBe(true);
    expect(GetSettings()['fcpxml-export'].version).toBe('1.10');
    expect(stored().settings['user-interface']['dark-mode']).toBe(true);

    for (const junk of [null, 'text', [1, 2], { timeline: 'x' }, { punch: { a: 1 } }]) {
      expect(() => UpdateSettings(junk)).toThrow();
    }
    expect(GetSettings()['user-interface']['dark-mode']).toBe(true);
  });

  it('resets the multi-track options to exactly the five defaults and stores them', () => {
    InitializeSettings(openStore(file));
    expect(ResetMultiTrackSilenceDetectionOptions()).toEqual(defaultMultiTrackSilenceDetectionOptions);
    expect(stored()['multi-track-silence-detection-options']).toEqual(defaultMultiTrackSilenceDetectionOptions);
  });

  it('the share notice flag is stored', () => {
    InitializeSettings(openStore(file));
    SetVistrelMessageShowability(false);
    InitializeSettings(openStore(file));
    expect(GetVistrelMessageShowability()).toBe(false);
  });
});
