// Maps the stack lines of the application script back to the sources through its source map.
// The mappings are decoded by the well-kept codec; the lookup is the standard one: generated line
// N is map line N - 1, and the last segment that starts at or before the column gives the source.
import { decode as decodeMappings, type SourceMapMappings } from "@jridgewell/sourcemap-codec";

export interface SourceMap {
  sources: string[];
  mappings: string;
}

export interface DecodedSourceMap {
  sources: string[];
  /** One list of segments per generated line; values absolute, columns 0-based. */
  lines: SourceMapMappings;
}

/** The mappings as lists of segments, one list per line (also for empty lines). */
export function decode(AMappings: string): SourceMapMappings {
  return decodeMappings(AMappings);
}

export function DecodeSourceMap(AMap: SourceMap): DecodedSourceMap {
  return {
    sources: Array.isArray(AMap.sources) ? AMap.sources : [],
    lines: decode(String(AMap.mappings ?? "")),
  };
}

/** True for a frame of the application script: packaged, delivered (same URL) or run from text. */
export function IsAppFrame(ALine: string, AScriptName: string): boolean {
  const rest = ALine.slice(1);
  return rest.includes(`/${AScriptName}:`) || rest.includes(", <anonymous>:");
}

/** "source:line:column" (1-based) of a generated position (1-based); undefined when unmapped. */
export function Lookup(AMap: DecodedSourceMap, ALine: number, AColumn: number): string | undefined {
  const segments = AMap.lines[ALine - 1];
  if (!segments) return undefined;
  let found: number[] | undefined;
  for (const segment of segments) {
    if (segment[0] > AColumn - 1) break;
    found = segment;
  }
  if (!found || found.length < 4) return undefined;
  const source = AMap.sources[found[1]];
  if (source === undefined) return undefined;
  return `${source}:${found[2] + 1}:${found[3] + 1}`;
}

/**
 * One stack line: a frame of the application script becomes the text before its "(", then "("
 * and the source position. Other lines, and frames the map does not reach, stay as they are.
 */
export function MapStackLine(ALine: string, AMap: DecodedSourceMap | undefined, AScriptName: string): string {
  if (!AMap || !IsAppFrame(ALine, AScriptName)) return ALine;
  const m = /:(\d+):(\d+)\D*$/.exec(ALine);
  if (!m) return ALine;
  const position = Lookup(AMap, Number(m[1]), Number(m[2]));
  if (!position) return ALine;
  const paren = ALine.indexOf("(");
  return `${paren < 0 ? "" : ALine.slice(0, paren)}(${position}`;
}

export function MapStack(AStack: string, AMap: DecodedSourceMap | undefined, AScriptName: string): string[] {
  return AStack.split(/\r\n|\n|\r/).map((line) => MapStackLine(line, AMap, AScriptName));
}
