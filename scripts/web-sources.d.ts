/** The web build script, relative to the project. */
export const BUILD_SCRIPT: string;

export interface WebSources {
  /** Folders watched whole (every file but tests), relative to the project. */
  folders: string[];
  /** Single files, relative to the project. */
  files: string[];
}

export function webSources(root: string): WebSources;
export function buildReason(root: string, webDir: string): string | null;
