/*
 * Checks that an answer survives being written as message text and read back. A text can travel as
 * a raw part after the first line break, with the JSON before it naming its place.
 */
import { describe, expect, it } from 'vitest';
import { answerText, parseAnswer, type BridgeAnswer } from '../../../src/platform/bridge/protocol.js';

describe('answers as message text', () => {
  // Mixes real line breaks, a written-out "\n", quotes and non-ASCII characters, so wrong
  // splitting or double escaping would show.
  const body = '{"data":"{\\"Title\\":\\"周会\\"}"}\n second line \\n "quoted"\n';
  it.each<[string, BridgeAnswer]>([
    [
      'an HTTP reply, its body with line breaks, quotes and escapes',
      { id: 3, result: { status: 200, body, headers: { A: ['1', '2'] } } },
    ],
    ['an empty body', { id: 4, result: { status: -1, body: '', headers: {} } }],
    ['a text result', { id: 5, result: body }],
    ['an empty text', { id: 6, result: '' }],
    ['a record whose body is no text', { id: 7, result: { body: 1, rows: [{ body: 'x\ny' }] } }],
    ['a list', { id: 8, result: ['a\nb', { body: 'c' }] }],
    ['a number', { id: 9, result: 1 }],
    ['nothing', { id: 10, result: null }],
    ['an error with a line break in its message', { id: 11, error: 'no such\nfile', code: 'ENOENT' }],
  ])('reads back %s as it was', (_label, answer) => {
    expect(parseAnswer(answerText(answer))).toEqual(answer);
  });

  it('keeps the text of a raw part out of the JSON, so it is not escaped', () => {
    const text = answerText({ id: 3, result: { status: 200, body, headers: {} } });
    expect(text.endsWith(`\n${body}`)).toBe(true);
  });

  // Malformed text gives null instead of an exception. The third row names "body", but a list has
  // no such place to fill.
  it.each([
    ['no JSON before the break', 'x\ny'],
    ['a raw part whose place is not named', '{"id":1,"result":{}}\ny'],
    ['a raw body for a result that is no record', '{"id":1,"result":[],"raw":"body"}\ny'],
    ['no id', '{"raw":"result"}\ny'],
  ])('refuses %s', (_label, text) => {
    expect(parseAnswer(text)).toBeNull();
  });
});
