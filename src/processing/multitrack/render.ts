// Runs one multi-track render: the sources probed here (so every stream index and time in the
// graph comes from the files themselves), the graph written to a script file, one FFmpeg run
// through the runner writing a partial file that is renamed only when FFmpeg succeeds.
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runFfmpeg, type RunOwner } from '../ffmpeg';
import { filterGraphFileArgs } from '../ffmpeg-locate';
import { getDecodableCodecs, LoadDecodableCodecs } from '../media-support/codec-list';
import { writeThroughPartial } from '../partial-output';
import { probeFile } from '../probe/probe';
import { GetTimelineOriginFromMetadata } from './probe-facts';
import { buildRenderGraph, missingSourceError, renderArgs, type RenderSource } from './render-graph';
import type { RenderRequest } from './render-request';

export interface MultitrackRenderSource {
  path: string;
  /** The track's audio selection ("0", "0,1"): where its timeline starts in the file. */
  audioTrackIndex: string;
}

export interface MultitrackRenderJob {
  /** One per track, in track order: clip `sourceId` i reads `sources[i]`. */
  sources: MultitrackRenderSource[];
  request: RenderRequest;
  output: string;
  /** Seconds the output will last, for the progress. */
  expectedDuration?: number;
  /** A file at `output` may be replaced (the user or the tool agreed); else one found there at the end stays. */
  replace?: boolean;
}

export interface MultitrackRenderOptions {
  /** The window's scratch folder: the render's graph script (it names the media) goes in a folder of its own there. */
  scratchDir: string;
  owner?: RunOwner;
  signal?: AbortSignal;
  /** Seconds of output written so far. */
  onProgress?(seconds: number): void;
  graphFileArgs?: (file: string) => string[];
}

/** Refusals found before anything is probed or run. */
export function checkRenderOutput(job: Pick<MultitrackRenderJob, 'sources' | 'request' | 'output'>): void {
  const { output } = job;
  if (!path.isAbsolute(output)) throw new Error(`The output is not an absolute path: ${output}`);
  const isVideo = job.request.outputOptions.width !== undefined && job.request.outputOptions.height !== undefined;
  const wanted = isVideo ? '.mp4' : '.wav';
  if (path.extname(output).toLowerCase() !== wanted) throw new Error(`A ${isVideo ? 'video' : 'audio'} render is written as ${wanted}: ${path.basename(output)}`);
  if (job.sources.some((s) => path.resolve(s.path) === path.resolve(output))) throw new Error('The output cannot be one of the tracks it is made from');
  const folder = path.dirname(output);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new Error(`The output folder does not exist: ${folder}`);
}

/** Resolves once the output is in place; rejects with the runner's error (cancelled or failed), leaving no file. */
export async function RenderMultitrack(job: MultitrackRenderJob, options: MultitrackRenderOptions): Promise<void> {
  checkRenderOutput(job);
  const missing = missingSourceError(job.request.clips, job.sources.map((_, sourceId) => ({ sourceId })));
  if (missing) throw new Error(missing);
  // A file used by several sources is probed once.
  const probes = new Map<string, Awaited<ReturnType<typeof probeFile>>>();
  const metadata: RenderSource[] = [];
  for (const [sourceId, source] of job.sources.entries()) {
    const file = path.resolve(source.path);
    const probe = probes.get(file) ?? (await probeFile(file, { owner: options.owner, signal: options.signal }));
    probes.set(file, probe);
    metadata.push({ ...probe, format: { ...probe.format, filename: file }, sourceId, timelineOrigin: GetTimelineOriginFromMetadata(probe, source.audioTrackIndex) });
  }
  await LoadDecodableCodecs({ owner: options.owner, signal: options.signal });
  const plan = buildRenderGraph(job.request, metadata, getDecodableCodecs());
  const graphArgs = options.graphFileArgs ?? ((file: string) => filterGraphFileArgs(file));
  await mkdir(options.scratchDir, { recursive: true });
  const workDir = await mkdtemp(path.join(options.scratchDir, 'render-'));
  const graphFile = path.join(workDir, 'filtergraph.txt');
  try {
    await writeFile(graphFile, plan.graph, 'utf8');
    await writeThroughPartial(job.output, async (partial) => {
      await runFfmpeg(renderArgs(plan, graphArgs(graphFile), partial), {
        owner: options.owner,
        signal: options.signal,
        duration: job.expectedDuration,
        onProgress: (p) => options.onProgress?.(p.time),
      });
      return true;
    }, { replace: job.replace === true });
  } finally {
    await rm(workDir, { recursive: true, force: true }).catch(() => {});
  }
}
