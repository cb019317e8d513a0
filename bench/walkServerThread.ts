/**
 * The bench's note server on a thread of its own, so that the heap of the thread measured holds
 * none of it: its address is posted once it listens, and any message closes it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { oldNoteRecord, startBenchServer } from './benchServer.js';

const { records, letters } = workerData as { records: number; letters: number };
const text = letters > 0 ? '笔记正文'.repeat(Math.ceil(letters / 4)).slice(0, letters) : '';
const now = Date.now();
const server = await startBenchServer(Array.from({ length: records }, (_, i) => oldNoteRecord(i, now, text)));
parentPort?.postMessage(server.url);
parentPort?.once('message', () => void server.close().then(() => process.exit(0)));
