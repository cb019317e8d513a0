/** Runs before every test file: brings a DOM test environment in line with a browser's. */
import { answerNodeNamesAsABrowserDoes } from './domNodeName.js';

if (typeof globalThis.Node === 'function') answerNodeNamesAsABrowserDoes(globalThis.Node);
