// Which on-device speech engine runs, and the speech model a build pins for sherpa-onnx.
// Pure: the caller looks up the environment, the build's model and the programs.

export const MODEL_ROLES = ['encoder', 'decoder', 'joiner', 'tokens'] as const;
export type ModelRole = (typeof MODEL_ROLES)[number];

/** One pinned file of the model: where it comes from and what it must be. */
export interface ModelFile {
  url: string;
  /** Lower-case hexadecimal SHA-256 of the whole file. */
  sha256: string;
  /** Bytes. */
  size: number;
}

/** A transducer model with token timestamps, kept in `<models>/<id>/`. */
export interface SpeechModel {
  id: string;
  files: Record<ModelRole, ModelFile>;
}

/** The file name of each role inside the model's folder. */
export const MODEL_FILE_NAMES: Record<ModelRole, string> = {
  encoder: 'encoder.onnx',
  decoder: 'decoder.onnx',
  joiner: 'joiner.onnx',
  tokens: 'tokens.txt',
};

export type SpeechEngine = { name: 'pocketsphinx'; program: string } | { name: 'sherpa-onnx'; model: SpeechModel };

export const NO_ENGINE = 'No On-device Speech Engine Installed';
export const MODEL_NOT_CONFIGURED = 'On-device Model Not Configured';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The build's model section, or null when it is empty or not a whole, well-formed pin. */
export function speechModelOf(section: unknown): SpeechModel | null {
  if (!isRecord(section) || !isRecord(section.files)) return null;
  const id = section.id;
  // The id names a folder under the models folder: one plain name, never a path.
  if (typeof id !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(id)) return null;
  const files = {} as Record<ModelRole, ModelFile>;
  for (const role of MODEL_ROLES) {
    const file = section.files[role];
    if (!isRecord(file)) return null;
    const { url, sha256, size } = file;
    if (typeof url !== 'string' || !url) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
    files[role] = { url, sha256: sha256.toLowerCase(), size };
  }
  return { id, files };
}

export interface EngineFacts {
  /** `KESTROVE_SPEECH_ENGINE`. */
  requested: string | undefined;
  model: SpeechModel | null;
  /** The path of `pocketsphinx_continuous`, when found. */
  pocketsphinx: string | undefined;
}

export type EngineChoice = { ok: true; engine: SpeechEngine } | { ok: false; reason: string };

/** The asked engine; else sherpa-onnx with a configured model, PocketSphinx when found. */
export function chooseSpeechEngine(facts: EngineFacts): EngineChoice {
  const sherpa = (): EngineChoice => (facts.model ? { ok: true, engine: { name: 'sherpa-onnx', model: facts.model } } : { ok: false, reason: MODEL_NOT_CONFIGURED });
  const sphinx = (): EngineChoice => (facts.pocketsphinx ? { ok: true, engine: { name: 'pocketsphinx', program: facts.pocketsphinx } } : { ok: false, reason: NO_ENGINE });
  if (facts.requested === 'sherpa-onnx') return sherpa();
  if (facts.requested === 'pocketsphinx') return sphinx();
  if (facts.model) return sherpa();
  return sphinx();
}
