// The parts of a raw ffprobe JSON result that the FCPXML export reads, by ffprobe's own
// names. Every field is optional: ffprobe leaves out what a container does not carry.

export interface ProbeTags {
  timecode?: string;
  rotate?: string;
  time_reference?: string;
  [key: string]: string | undefined;
}

export interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  codec_tag_string?: string;
  disposition?: { attached_pic?: number; [key: string]: number | undefined };
  r_frame_rate?: string;
  avg_frame_rate?: string;
  width?: number;
  height?: number;
  rotation?: number | string;
  side_data_list?: Array<{ rotation?: number | string; [key: string]: unknown }>;
  tags?: ProbeTags;
  sample_rate?: string | number;
  channels?: number;
  color_primaries?: string;
  color_transfer?: string;
}

export interface ProbeFormat {
  filename?: string;
  format_name?: string;
  duration?: string | number;
  start_time?: string | number;
  tags?: ProbeTags;
}

export interface FileProbe {
  format?: ProbeFormat;
  streams?: ProbeStream[];
}
