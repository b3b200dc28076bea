// @ts-check
// Generated sample audio: a short melody per chapter, encoded to MP3 once and cached on disk.
// Encoding runs in worker threads, a file or a piece of a long one each, so that a cold start stays
// at a couple of seconds.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 22050;
export const KBPS = 32;
// Bump when the synthesis changes, so that caches from older versions are not reused.
const SYNTH_VERSION = 1;

/**
 * A stretch of one chapter's melody: `seconds` long, starting `offset` seconds into the chapter
 * (a chapter that spans two files continues where the previous file stopped).
 * @typedef {{ seconds: number, seed: number, offset?: number }} Segment
 */

const SCALE = [0, 2, 4, 7, 9, 12, 14, 16];

/** Deterministic noise in [0, 1) from two integers. @param {number} a @param {number} b */
function hash01(a, b) {
  let h = Math.imul(a | 0, 374761393) + Math.imul(b | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * @param {Segment[]} segments
 * @returns {Int16Array}
 */
export function renderPcm(segments) {
  const total = segments.reduce((sum, s) => sum + Math.round(s.seconds * SAMPLE_RATE), 0);
  const pcm = new Int16Array(total);
  let at = 0;
  for (const { seconds, seed, offset = 0 } of segments) {
    const root = 196 * 2 ** (Math.floor(hash01(seed, 1) * 7) / 12);
    const noteLength = 0.28 + hash01(seed, 2) * 0.3;
    const count = Math.round(seconds * SAMPLE_RATE);
    for (let i = 0; i < count; i++) {
      const t = offset + i / SAMPLE_RATE;
      const n = Math.floor(t / noteLength);
      const local = t - n * noteLength;
      let value = 0;
      if (hash01(seed, n * 2 + 1000) >= 0.12) {
        const f = root * 2 ** (SCALE[Math.floor(hash01(seed, n * 2 + 1001) * SCALE.length)] / 12);
        // Every note starts and ends at silence, so joins (notes, chapters, files) never click.
        const envelope = Math.min(1, local / 0.01, (noteLength - local) / 0.02) * Math.exp(-local * 4);
        const w = 2 * Math.PI * f * local;
        value = envelope * (Math.sin(w) + 0.3 * Math.sin(2 * w) + 0.1 * Math.sin(3 * w)) * 0.3;
      }
      pcm[at + i] = Math.max(-32768, Math.min(32767, Math.round(value * 32767)));
    }
    at += count;
  }
  return pcm;
}

/** @param {Int16Array} pcm */
export function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  /** @type {Buffer[]} */
  const parts = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length) parts.push(Buffer.from(out));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

/** @param {Segment[]} segments */
export function audioCacheName(segments) {
  const key = JSON.stringify({ SYNTH_VERSION, SAMPLE_RATE, KBPS, segments });
  return `tone-${createHash('sha256').update(key).digest('hex').slice(0, 16)}.mp3`;
}

/**
 * The longest stretch one worker encodes. A longer file is made of pieces encoded side by side and
 * joined: each piece starts with a frame that needs no earlier one (its bit reservoir is empty), so
 * the joined stream is valid MP3, and the pieces break at chapter starts where they can. Files up
 * to this length come out byte for byte as one encode.
 */
const PIECE_SECONDS = 120;

/**
 * Cuts a file's segments into pieces of at most PIECE_SECONDS, keeping whole segments together and
 * splitting only a segment that is longer on its own.
 * @param {Segment[]} segments
 * @returns {Segment[][]}
 */
function pieces(segments) {
  /** @type {Segment[][]} */
  const out = [];
  /** @type {Segment[]} */
  let current = [];
  let length = 0;
  const flush = () => {
    if (current.length) out.push(current);
    current = [];
    length = 0;
  };
  for (const segment of segments) {
    if (length + segment.seconds > PIECE_SECONDS) flush();
    let { seconds, offset = 0 } = segment;
    while (seconds > PIECE_SECONDS) {
      out.push([{ ...segment, seconds: PIECE_SECONDS, offset }]);
      seconds -= PIECE_SECONDS;
      offset += PIECE_SECONDS;
    }
    if (seconds > 0) {
      current.push(offset === (segment.offset ?? 0) ? segment : { ...segment, seconds, offset });
      length += seconds;
    }
  }
  flush();
  return out;
}

/**
 * Makes sure an MP3 exists in `dir` for every segment list; returns their paths in order.
 * Files are written under a temporary name and renamed, so that parallel starts sharing a cache
 * folder never see a half-written file.
 * @param {string} dir
 * @param {Segment[][]} jobs
 * @param {(count: number) => void} [onGenerate] told how many files have to be made, if any
 * @returns {Promise<string[]>}
 */
export async function ensureAudioFiles(dir, jobs, onGenerate) {
  fs.mkdirSync(dir, { recursive: true });
  const paths = jobs.map((segments) => path.join(dir, audioCacheName(segments)));
  /** @type {number[]} */
  const missing = [];
  // Many books may share one file (a generated library of thousands does): each is looked at once.
  const seen = new Set();
  for (let i = 0; i < jobs.length; i++) {
    if (seen.has(paths[i])) continue;
    seen.add(paths[i]);
    if (!isNonEmptyFile(paths[i])) missing.push(i);
  }
  if (missing.length) onGenerate?.(missing.length);
  const work = missing.flatMap((file) => pieces(jobs[file]).map((segments, at) => ({ file, at, segments })));
  // Longest first, so that the last lane to finish is not the one that drew the longest piece late.
  const seconds = (/** @type {Segment[]} */ segments) => segments.reduce((sum, s) => sum + s.seconds, 0);
  work.sort((a, b) => seconds(b.segments) - seconds(a.segments));
  /** @type {Map<number, Buffer[]>} */
  const encoded = new Map(missing.map((file) => [file, []]));
  const parallel = Math.max(1, Math.min(work.length, os.availableParallelism?.() ?? os.cpus().length));
  let next = 0;
  const lanes = Array.from({ length: parallel }, async () => {
    while (next < work.length) {
      const { file, at, segments } = work[next++];
      /** @type {Buffer[]} */ (encoded.get(file))[at] = await encodeInWorker(segments);
    }
  });
  await Promise.all(lanes);
  for (const file of missing)
    writeAtomically(paths[file], Buffer.concat(/** @type {Buffer[]} */ (encoded.get(file))));
  return paths;
}

/** @param {string} file */
function isNonEmptyFile(file) {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}

/** @param {Segment[]} segments @returns {Promise<Buffer>} */
function encodeInWorker(segments) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { demoAudioJob: { segments } } });
    /** @type {Buffer | undefined} */
    let mp3;
    worker.once('message', (/** @type {Uint8Array} */ bytes) => {
      mp3 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code === 0 && mp3?.length) resolve(mp3);
      else reject(new Error(`audio encoder worker exited with code ${code}`));
    });
  });
}

/** @param {string} out @param {Buffer} data */
function writeAtomically(out, data) {
  const temp = `${out}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, out);
}

if (!isMainThread && workerData?.demoAudioJob && parentPort) {
  const mp3 = encodeMp3(renderPcm(workerData.demoAudioJob.segments));
  parentPort.postMessage(mp3);
}
