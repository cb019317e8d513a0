/** What one archive may unpack to, counted as its bytes are really inflated. */
import { Transform, type TransformCallback } from 'node:stream';

/**
 * What one archive may unpack to. The defaults leave room for real notes with pictures,
 * recordings and videos, and stop an archive that inflates far beyond what it carries.
 */
export interface ZipLimits {
  /** Entries (files and folders) in one archive. */
  maxEntries: number;
  /** Inflated bytes of one entry. */
  maxEntryBytes: number;
  /** Inflated bytes of all entries together. */
  maxTotalBytes: number;
  /** Inflated bytes per stored byte of an entry, looked at once the entry is past `ratioFromBytes`. */
  maxRatio: number;
  /** Small entries may inflate at any ratio (a page of plain text does). */
  ratioFromBytes: number;
}

const MiB = 1024 * 1024;

export const ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxEntries: 5000,
  maxEntryBytes: 256 * MiB,
  maxTotalBytes: 1024 * MiB,
  maxRatio: 200,
  ratioFromBytes: 1 * MiB,
});

/** An archive over one of the limits. */
export class ZipLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipLimitError';
  }
}

interface EntrySizes {
  fileName: string;
  compressedSize: number;
  uncompressedSize: number;
}

/**
 * Keeps one archive within its limits. `admit` refuses early what the headers already give away;
 * `meter` counts the bytes as they are really inflated, since headers can lie.
 */
export class ZipBudget {
  private entries = 0;
  private declaredTotal = 0;
  private inflatedTotal = 0;

  constructor(private readonly limits: Readonly<ZipLimits> = ZIP_LIMITS) {}

  /** Refuses an archive whose directory already announces more entries than allowed. */
  checkEntryCount(count: number): void {
    if (count > this.limits.maxEntries) {
      throw new ZipLimitError(
        `the archive holds ${count} entries, more than the limit of ${this.limits.maxEntries}`,
      );
    }
  }

  admit(entry: EntrySizes): void {
    this.entries += 1;
    this.checkEntryCount(this.entries);
    this.declaredTotal += entry.uncompressedSize;
    this.checkEntry(entry, entry.uncompressedSize);
    if (this.declaredTotal > this.limits.maxTotalBytes) throw this.overTotal();
  }

  /** A pass-through stream for one entry's inflated bytes that fails once they go over a limit. */
  meter(entry: EntrySizes): Transform {
    let inflated = 0;
    return new Transform({
      transform: (chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) => {
        inflated += chunk.length;
        this.inflatedTotal += chunk.length;
        try {
          this.checkEntry(entry, inflated);
          if (this.inflatedTotal > this.limits.maxTotalBytes) throw this.overTotal();
        } catch (err) {
          done(err as Error);
          return;
        }
        done(null, chunk);
      },
    });
  }

  private checkEntry(entry: EntrySizes, bytes: number): void {
    const { maxEntryBytes, maxRatio, ratioFromBytes } = this.limits;
    const name = JSON.stringify(entry.fileName);
    if (bytes > maxEntryBytes) {
      throw new ZipLimitError(
        `archive entry ${name} unpacks to more than the limit of ${maxEntryBytes} bytes`,
      );
    }
    if (bytes > ratioFromBytes && bytes > maxRatio * Math.max(entry.compressedSize, 1)) {
      throw new ZipLimitError(`archive entry ${name} inflates more than ${maxRatio} times, over the limit`);
    }
  }

  private overTotal(): ZipLimitError {
    return new ZipLimitError(
      `the archive unpacks to more than the limit of ${this.limits.maxTotalBytes} bytes`,
    );
  }
}
