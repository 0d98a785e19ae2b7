/** What the browser tells of the line (the Network Information API, where there is one). */
export interface LineInfo {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

/** A line on which a person pays for every byte or waits for it: Save-Data on, or 2g. */
export function lineIsSparing(line: LineInfo | undefined): boolean {
  return line?.saveData === true || line?.effectiveType === '2g' || line?.effectiveType === 'slow-2g';
}

/** The line as this browser reports it, if it does. */
export function browserLine(nav: Navigator = navigator): LineInfo | undefined {
  return (nav as Navigator & { connection?: LineInfo }).connection;
}
