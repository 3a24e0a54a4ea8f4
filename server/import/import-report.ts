/*
 * Turns a hero import's progress and result into readable text. The progress printer writes
 * straight to the output it is given, while the summary comes back as one string for the caller to
 * print. Calling `end` after the last step clears a terminal's progress line.
 */
import type { ImportSummary } from './import-heroes';

export interface Terminal {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

/** On a terminal one line that keeps changing; elsewhere (a log, a pipe) one line per file. */
export function progressPrinter(out: Terminal): {
  step(index: number, total: number, file: string): void;
  end(): void;
} {
  let shown = false;
  return {
    step(index, total, file) {
      const line = `Importing ${index + 1}/${total} ${file.replace(/\.json$/, '')}`;
      // Going back to the line's start and erasing it keeps a short name from showing the tail of
      // a longer one.
      out.write(out.isTTY ? `\r\x1b[2K${line}` : `${line}\n`);
      shown = true;
    },
    end() {
      if (out.isTTY && shown) out.write('\r\x1b[2K');
    },
  };
}

export function summaryText(summary: ImportSummary, via: string): string {
  // Each file ends as created, updated or skipped, so the lists add up: 80 + 5 imported and 2
  // skipped read "85 of 87".
  const imported = summary.created.length + summary.updated.length;
  const files = imported + summary.skipped.length;
  const lines = [
    `Imported ${imported} of ${files} hero files ${via}: ${summary.created.length} heroes created, ` +
      `${summary.updated.length} updated, ${summary.languageDocuments} language documents written.`,
    summary.imagesDir === undefined
      ? 'Pictures: none copied, no images folder beside the hero files.'
      : `Pictures from ${summary.imagesDir}: ${counted(summary.icons, 'icons')}, ${counted(summary.portraits, 'portraits')}.`,
    summary.drawn.unavailable === undefined
      ? `Pictures drawn for what had none: portraits ${summary.drawn.portraits}, icons ${summary.drawn.icons}.`
      : `Pictures not drawn (the drawing tools could not be loaded: ${summary.drawn.unavailable}).`,
    ...summary.drawn.failed.map(({ slug, reason }) => `  ${slug}: placeholders kept, ${reason}`),
  ];
  // A refused name does not by itself skip its file, which may also count as imported.
  if (summary.refusedNames.length > 0) {
    lines.push(`Refused file names (they would leave the picture folders): ${summary.refusedNames.length}`);
    lines.push(...summary.refusedNames.map(({ file, name }) => `  ${file}: ${name}`));
  }
  if (summary.skipped.length > 0) {
    lines.push(`Skipped files: ${summary.skipped.length}`);
    lines.push(...summary.skipped.map(({ file, reason }) => `  ${file}: ${reason}`));
  }
  return `${lines.join('\n')}\n`;
}

/**
 * 3 copied and 2 missing read "3 icons copied (2 not in the data set)"; with none missing the
 * brackets go.
 */
const counted = ({ copied, missing }: { copied: number; missing: number }, what: string): string =>
  `${copied} ${what} copied${missing > 0 ? ` (${missing} not in the data set)` : ''}`;
