/*
 * Checks how settings are read from a JSON file, completed with defaults, repaired and saved
 * again. Each test writes a file into its own folder, opens a store on it, passes that to
 * InitializeSettings and then compares what the getters answer with what is on disk. The getters
 * and setters work on the store given last, so InitializeSettings has to come first, and calling
 * it again with a new store on the same file plays the part of a restart. Reading is lenient,
 * replacing bad values and keeping a copy of the old document, while saving is strict and throws.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../../src/main-process/settings/store';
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
  SetMultiTrackSilenceDetectionOptions,
  SetScreenRecorderSettings,
  SetSilenceDetectionOptions,
  SetVistrelMessageShowability,
  UpdateSettings,
  defaultMultiTrackSilenceDetectionOptions,
  defaultPruvexWordsList,
  defaultSettings,
  defaultSilenceDetectionOptions,
} from '../../src/main-process/settings/settings';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-settings-'));
  file = path.join(dir, 'config.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the file anew at each call, so it shows what was saved and not what is held in memory. It
 * throws while there is no file.
 */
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
    // Defaults are answered from memory. Reading alone must not create a file.
    expect(existsSync(file)).toBe(false);
  });

  it('fills what an older record lacks without changing any saved value, and writes it back once', () => {
    // A deep copy, because the lines below change nested sections and would otherwise alter the
    // shared defaults for later tests.
    const old = structuredClone(defaultSettings) as Record<string, unknown>;
    delete old['tscproj-export'];
    old.punch = [2, 3];
    (old['user-interface'] as Record<string, unknown>)['dark-mode'] = true;
    // The entry lacks the other fields of a list item. Lists are taken as saved, so nothing is
    // filled in here.
    (old.pruvex as Record<string, unknown>)['auto-replace-list'] = [{ wordPhraseToReplace: 'gonna' }];
    // A null counts as missing and gets the default, unlike a false, which would be a saved
    // choice.
    (old.timeline as Record<string, unknown>)['move-to-next-cut'] = null;
    writeFileSync(file, JSON.stringify({ settings: old, 'silence-detection-options': { filterLevel: -40 } }));

    InitializeSettings(openStore(file));
    const s = GetSettings() as Record<string, any>;
    expect(s['tscproj-export']).toEqual({ 'keep-all-cuts': false });
    expect(s.punch).toEqual([2, 3]);
    expect(s['user-interface']['dark-mode']).toBe(true);
    expect(s.timeline['move-to-next-cut']).toBe(true);
    expect(s.pruvex['auto-replace-list']).toEqual([{ wordPhraseToReplace: 'gonna' }]);
    expect(GetSilenceDetectionOptions().filterLevel).toBe(-40);
    // The record held only filterLevel; the other options are filled in around it.
    expect(GetSilenceDetectionOptions().paddingRight).toBe(0.15);
    expect(stored().settings['tscproj-export']).toEqual({ 'keep-all-cuts': false });
    expect(GetMultiTrackSilenceDetectionOptions()).toEqual(defaultMultiTrackSilenceDetectionOptions);
    // A record that is wholly absent is answered from the defaults but not written, so the file
    // gains only what completes the records it already had.
    expect(stored()['multi-track-silence-detection-options']).toBeUndefined();
  });

  describe('a stored record no save would take is repaired at read', () => {
    // A new copy for each case, as the damage functions change the record they are given.
    const valid = () => structuredClone(defaultSettings) as Record<string, any>;
    // Each case has a name, a function that damages a valid record, the paths the repair should
    // report, and a check of the result. The function returns the record because one case replaces
    // it with a plain string. An empty list of paths means that no repair is expected.
    const cases: [string, (s: Record<string, any>) => unknown, string[], (s: Record<string, any>) => void][] = [
      ['a wrong-typed punch', (s) => ((s.punch = '1.5'), s), ['settings.punch'], (s) => expect(s.punch).toEqual(defaultSettings.punch)],
      [
        'a section stored as a string',
        (s) => ((s.timeline = 'fast'), s),
        ['settings.timeline'],
        (s) => expect(s.timeline).toEqual(defaultSettings.timeline),
      ],
      ['the whole record stored as a string', () => 'settings', ['settings'], (s) => expect(s).toEqual(defaultSettings)],
      ...(['1.1', '2.0', 1.2, true] as unknown[]).map((version): (typeof cases)[number] => [
        `an FCPXML version no writer takes (${JSON.stringify(version)})`,
        (s) => ((s['fcpxml-export'] = { version, 'keep-all-cuts': true }), s),
        ['settings.fcpxml-export.version'],
        (s) => expect(s['fcpxml-export']).toEqual({ version: '1.10', 'keep-all-cuts': true }),
      ]),
      [
        'an FCPXML version given as a number the writers read',
        (s) => ((s['fcpxml-export'].version = 1.12), s),
        [],
        (s) => expect(s['fcpxml-export'].version).toBe(1.12),
      ],
      [
        'a flag stored as text',
        (s) => ((s.timeline['move-to-next-cut'] = 'yes'), s),
        ['settings.timeline.move-to-next-cut'],
        (s) => expect(s.timeline).toEqual(defaultSettings.timeline),
      ],
      [
        'a punch level that is no number',
        (s) => ((s.punch = ['1.25', 'wide', 2]), s),
        ['settings.punch.1'],
        (s) => expect(s.punch).toEqual(['1.25', 1.5, 2]),
      ],
      // A value with no default goes, as the pages take a missing one; the rest of its list stays.
      [
        'auto-replace entries of the wrong shape',
        (s) => (
          (s.pruvex['auto-replace-list'] = [
            { wordPhraseToReplace: 'gonna', replaceWithWord: 'going', ignoreCase: 'no' },
            'junk',
            { wordPhraseToReplace: 'wanna', replaceWithWord: 'want', ignoreCase: true },
          ]),
          s
        ),
        ['settings.pruvex.auto-replace-list.0.ignoreCase', 'settings.pruvex.auto-replace-list.1'],
        (s) =>
          expect(s.pruvex['auto-replace-list']).toEqual([
            { wordPhraseToReplace: 'gonna', replaceWithWord: 'going' },
            { wordPhraseToReplace: 'wanna', replaceWithWord: 'want', ignoreCase: true },
          ]),
      ],
      // null stands for a missing value: the fill rule gives the default, nothing is damaged
      ['a null section', (s) => ((s.timeline = null), s), [], (s) => expect(s.timeline).toEqual(defaultSettings.timeline)],
      [
        'a valid record',
        (s) => s,
        [],
        (s) => expect(s).toEqual({ ...valid(), 'user-interface': { 'dark-mode': true }, 'from-a-newer-version': { x: 1 } }),
      ],
    ];

    it.each(cases)('%s', (name, damage, replaced, check) => {
      const saved = damage(valid());
      // Skipped for the record stored as a string, which can't hold keys; there the defaults are
      // all that can come back.
      if (typeof saved === 'object') {
        // Valid values and keys this version does not know are kept through a repair.
        (saved as Record<string, any>)['user-interface']['dark-mode'] = true;
        (saved as Record<string, any>)['from-a-newer-version'] = { x: 1 };
      }
      // Kept as text, so the copy put aside can be compared byte for byte. The detection options
      // are valid and have to survive damage to the other record.
      const document = JSON.stringify({ settings: saved, 'silence-detection-options': { filterLevel: -40 } });
      writeFileSync(file, document);

      // The repair report is undefined when nothing was replaced.
      const repair = InitializeSettings(openStore(file));
      const s = GetSettings() as Record<string, any>;
      check(s);
      if (typeof saved === 'object') {
        expect(s['user-interface']['dark-mode']).toBe(true);
        expect(s['from-a-newer-version']).toEqual({ x: 1 });
      }
      expect(GetSilenceDetectionOptions().filterLevel).toBe(-40);
      // Copies of a damaged document are recognised by this word in their file name.
      const aside = readdirSync(dir).filter((f) => f.includes('damaged'));
      if (replaced.length === 0) {
        expect(repair).toBeUndefined();
        expect(aside).toEqual([]);
        // Compared only for the valid record: the null section needs no repair either, but filling
        // it makes the stored settings differ from the saved ones.
        if (name === 'a valid record') expect(stored().settings).toEqual(saved);
      } else {
        expect(repair).toEqual({ replaced, keptAs: path.join(dir, aside[0]!) });
        // The document as it was is kept byte for byte; the store holds the repair.
        expect(aside).toHaveLength(1);
        expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(document);
        // The repaired record is written at once, so memory and disk agree before any save.
        expect(stored().settings).toEqual(s);
      }

      // A save is taken and stored, and the next start finds nothing to repair.
      UpdateSettings({ ...GetSettings(), 'user-interface': { 'dark-mode': false } });
      expect(stored().settings['user-interface']['dark-mode']).toBe(false);
      expect(InitializeSettings(openStore(file))).toBeUndefined();
      expect(GetSettings()['user-interface']['dark-mode']).toBe(false);
      // The restart must not add another copy to those already put aside.
      expect(readdirSync(dir).filter((f) => f.includes('damaged'))).toHaveLength(aside.length);
    });

    it('repairs the option records the same way, with one copy of the old document', () => {
      writeFileSync(
        file,
        JSON.stringify({ settings: { punch: 2 }, 'silence-detection-options': [1], 'multi-track-silence-detection-options': { filterLevel: -50 } }),
      );
      const repair = InitializeSettings(openStore(file));
      // A bad field is named by its path, here settings.punch, and a record of the wrong kind,
      // here a list, by its key alone. The multi-track record is merely incomplete, so it is
      // filled and not reported.
      expect(repair?.replaced).toEqual(['settings.punch', 'silence-detection-options']);
      expect(GetSilenceDetectionOptions()).toEqual(defaultSilenceDetectionOptions);
      expect(GetMultiTrackSilenceDetectionOptions().filterLevel).toBe(-50);
      // Two records were damaged, but the document is copied once, as it was before either repair.
      expect(readdirSync(dir).filter((f) => f.includes('damaged'))).toHaveLength(1);
      SetSilenceDetectionOptions({ ...GetSilenceDetectionOptions(), filterLevel: -30 });
      expect(stored()['silence-detection-options'].filterLevel).toBe(-30);
    });
  });

  it('repairs the recorder settings without filling them, so the recorder can save again', () => {
    writeFileSync(file, JSON.stringify({ 'screen-recorder-settings': { screenId: 5, cameraMirrored: 'x', quality: 'aperture', 'from-a-newer-version': 1 } }));
    const repair = InitializeSettings(openStore(file));
    expect(repair?.replaced).toEqual(['screen-recorder-settings.screenId', 'screen-recorder-settings.cameraMirrored']);
    // screenId has no default and is dropped, cameraMirrored gets its default, and the unknown key
    // stays. crop was never stored and is not added, although a first run answers "none" for it.
    expect(GetScreenRecorderSettings()).toEqual({ cameraMirrored: false, quality: 'aperture', 'from-a-newer-version': 1 });
    // The number that was quietly dropped on reading is an error on saving.
    expect(() => SetScreenRecorderSettings({ ...GetScreenRecorderSettings(), screenId: 5 })).toThrow('screen recorder settings: "screenId" must be text');
    SetScreenRecorderSettings({ ...GetScreenRecorderSettings(), screenId: 'screen:1' });
    expect(stored()['screen-recorder-settings']).toEqual({ cameraMirrored: false, quality: 'aperture', 'from-a-newer-version': 1, screenId: 'screen:1' });
  });

  describe('a stored option out of range is repaired at read, and refused at save', () => {
    const DETECTION = 'silence-detection-options';
    const MULTI = 'multi-track-silence-detection-options';
    // Each row gives the record's key, the bad values and the fields the repair should name. The
    // order of the names counts, since lists are compared by position: with two or more bad values
    // it isn't the order in which they are written here.
    it.each([
      ['a negative grace period', DETECTION, { gracePeriod: -3 }, ['gracePeriod']],
      ['a speed rate that is no number', DETECTION, { speedRate: 'x' }, ['speedRate']],
      ['two bad values at once', DETECTION, { padding: -0.1, filterLevel: 'loud', transitionType: '' }, ['filterLevel', 'padding', 'transitionType']],
      ['a flag stored as text', DETECTION, { usingTransitions: 'yes' }, ['usingTransitions']],
      ['a negative multi-track padding', MULTI, { paddingRight: -1 }, ['paddingRight']],
    ])('%s', (_, key, bad, fields) => {
      const defaults: Record<string, unknown> = key === DETECTION ? defaultSilenceDetectionOptions : defaultMultiTrackSilenceDetectionOptions;
      // Valid values that differ from plain defaults or are stored as text; "60" is a number kept
      // as text and must come back as text. fastforwardCutsLongerThan is added to the detection
      // record only.
      const kept = { ignoreDetectionsDuration: 0.5, ...(key === DETECTION ? { fastforwardCutsLongerThan: '60' } : {}) };
      // The bad values are spread last, so they replace the defaults and everything else in the
      // record is valid.
      writeFileSync(file, JSON.stringify({ [key]: { ...defaults, ...kept, ...bad } }));

      const repair = InitializeSettings(openStore(file));
      expect(repair?.replaced).toEqual(fields.map((f) => `${key}.${f}`));
      const read: Record<string, unknown> = key === DETECTION ? GetSilenceDetectionOptions() : GetMultiTrackSilenceDetectionOptions();
      for (const f of fields) expect(read[f]).toEqual(defaults[f]);
      // The values that were fine, numbers kept as text included, stay.
      expect(read).toMatchObject(kept);
      expect(stored()[key]).toEqual(read);

      const save = key === DETECTION ? SetSilenceDetectionOptions : SetMultiTrackSilenceDetectionOptions;
      // The same values that were repaired on reading are refused on saving. The message names the
      // first field of the list, even when several are wrong.
      expect(() => save({ ...read, ...bad })).toThrow(new RegExp(`"${fields[0]}" must be`));
      // The repaired record passes the check, so one bad stored value doesn't block later saves.
      save({ ...read, filterLevel: -30 });
      expect(stored()[key].filterLevel).toBe(-30);
      expect(InitializeSettings(openStore(file))).toBeUndefined();
    });
  });

  it('FillMissing reports whether it added anything', () => {
    // FillMissing changes its first argument and returns only whether it did, so both calls get an
    // object of their own.
    const complete = structuredClone(defaultSettings);
    expect(FillMissing(complete, defaultSettings)).toBe(false);
    // The section exists but is empty, so the filling has to go into it and not just add missing
    // top-level keys.
    const partial: Record<string, unknown> = { timeline: {} };
    expect(FillMissing(partial, defaultSettings)).toBe(true);
    expect(partial.timeline).toEqual(defaultSettings.timeline);
  });

  it('a store that is not valid JSON is kept aside and the defaults are used', () => {
    // Cut off in the middle, as an interrupted write would leave it. There is no record to repair,
    // so the whole file is put aside.
    writeFileSync(file, '{"settings": {');
    const logs: string[] = [];
    const store = openStore(file, { log: (m) => logs.push(m) });
    InitializeSettings(store);
    expect(GetSettings()).toEqual(defaultSettings);
    const aside = readdirSync(dir).filter((f) => f.includes('damaged'));
    expect(aside).toHaveLength(1);
    // The store itself tells where the old file went, and the copy keeps the broken text
    // unchanged.
    expect(store.setAside).toBe(path.join(dir, aside[0]!));
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{"settings": {');
    expect(logs[0]).toMatch(/kept as/);
  });

  it('getters hand out copies; setters check the shape and complete a partial record', () => {
    InitializeSettings(openStore(file));
    // Changes the returned object only. The next read must not show it, or a caller could alter
    // settings without a check or a save.
    (GetSettings() as Record<string, any>)['user-interface']['dark-mode'] = true;
    expect(GetSettings()['user-interface']['dark-mode']).toBe(false);

    // Only one section is given. The others are completed from the defaults, so the FCPXML version
    // reads "1.10" afterwards.
    UpdateSettings({ 'user-interface': { 'dark-mode': true } });
    expect(GetSettings()['user-interface']['dark-mode']).toBe(true);
    expect(GetSettings()['fcpxml-export'].version).toBe('1.10');
    expect(stored().settings['user-interface']['dark-mode']).toBe(true);

    // Wrong as a whole (null, text, a list), wrong in one section, or of the right type with a
    // value that isn't accepted, such as version "1.1".
    for (const junk of [null, 'text', [1, 2], { timeline: 'x' }, { punch: { a: 1 } }, { 'fcpxml-export': { version: '1.1' } }]) {
      expect(() => UpdateSettings(junk)).toThrow();
    }
    // The refused saves changed nothing: the value from the last good save is still there.
    expect(GetSettings()['user-interface']['dark-mode']).toBe(true);
  });

  it('resets the multi-track options to exactly the five defaults and stores them', () => {
    InitializeSettings(openStore(file));
    expect(ResetMultiTrackSilenceDetectionOptions()).toEqual(defaultMultiTrackSilenceDetectionOptions);
    // The defaults are written even though they equal what a missing record would give, so after a
    // reset the file holds them explicitly.
    expect(stored()['multi-track-silence-detection-options']).toEqual(defaultMultiTrackSilenceDetectionOptions);
  });

  it('the share notice flag is stored', () => {
    InitializeSettings(openStore(file));
    SetVistrelMessageShowability(false);
    // A second store on the same file, so the answer has to come from disk and not from the first
    // store's memory.
    InitializeSettings(openStore(file));
    expect(GetVistrelMessageShowability()).toBe(false);
  });
});
