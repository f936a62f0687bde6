/**
 * Types the markup assembly: file names give fragments their order and slot, then assembly puts
 * them into the frame.
 */
export interface Fragment {
  path: string;
  order: number;
  slot: string;
  html: string;
}
export function fragmentInfo(fileName: string): { order: number; slot: string } | null;
export function assemblePage(frame: string, fragments: Fragment[]): string;
export function collectFragments(panelDir: string): Fragment[];
