// The probe result as ffprobe's JSON writer gives it (-show_format -show_streams), under
// ffprobe's own field names. Numbers often arrive as text; readers turn them into numbers
// where they use them. Pure.

export interface ProbeStream {
  index: number;
  codec_type?: string;
  codec_name?: string;
  codec_tag_string?: string;
  bit_rate?: string | number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  has_b_frames?: number;
  color_transfer?: string;
  color_primaries?: string;
  start_time?: string | number;
  duration?: string | number;
  rotation?: string | number;
  side_data_list?: Array<{ rotation?: string | number; [key: string]: unknown }>;
  sample_rate?: string | number;
  channels?: number;
  channel_layout?: string;
  disposition?: { attached_pic?: number; [key: string]: number | undefined };
  tags?: Record<string, string | undefined>;
  [key: string]: unknown;
}

export interface ProbeFormat {
  filename?: string;
  format_name?: string;
  duration?: string | number;
  start_time?: string | number;
  tags?: Record<string, string | undefined>;
  [key: string]: unknown;
}

export interface ProbeResult {
  streams: ProbeStream[];
  format: ProbeFormat;
}

/** A number from a probe field, or NaN when it is missing or not numeric ("N/A"). */
export function probeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value);
}

/** Checks the shape of ffprobe's JSON and fills the two lists that a minimal output may leave out. */
export function parseProbeJson(text: string): ProbeResult {
  const data: unknown = JSON.parse(text);
  if (!data || typeof data !== 'object') throw new Error('ffprobe gave no probe result');
  const record = data as { streams?: unknown; format?: unknown };
  if (!record.format || typeof record.format !== 'object') throw new Error('ffprobe gave no format record');
  const streams = Array.isArray(record.streams) ? (record.streams as ProbeStream[]) : [];
  return { streams, format: record.format as ProbeFormat };
}
