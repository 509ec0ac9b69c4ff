/**
 * Marks an element for the browser's Element Timing: its first paint is reported as a
 * performance entry under `name`, which the start-up benchmark reads.
 */
export function paintMark(name: string): Record<string, string> {
  return { elementtiming: name };
}
