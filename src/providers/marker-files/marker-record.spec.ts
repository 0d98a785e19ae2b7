/*
 * Checks how the text of a marker data file becomes records, and how the reader fetches such
 * files, holds them ahead of need and hands them over. The parser and the number helpers run
 * through tables of input and expected result. The reader tests put a fake in place of fetch: they
 * start a read, find its pending request and answer it before they await the outcome, as awaiting
 * first would wait for a reply that nobody sends. Whether a request was made tells if a result
 * came from memory or from a new fetch.
 */
import { TestBed } from '@angular/core/testing';
import { LARGE_FILE_BYTES, MarkerFileReader } from './marker-file-reader';
import { FakeFetch, PendingFetch } from '../../testing/fake-fetch';
import { ProgressService } from '../progress/progress';
import { MarkerFileOutcome, decimal, numberText, parseMarkerFile } from './marker-record';

describe('parseMarkerFile', () => {
  // Test name, file text, expected outcome. A bare 'failed' stands for a failure with whatever
  // reason, so the wording of the reasons can change without touching the table.
  const cases: [string, string, MarkerFileOutcome | 'failed'][] = [
    [
      'numbers and decimal strings give the same position',
      '[{"latitude":17.659150,"longitude":75.906240},{"latitude":"17.659150","longitude":" 75.906240 "}]',
      {
        kind: 'records',
        records: [
          { latitude: 17.65915, longitude: 75.90624 },
          { latitude: 17.65915, longitude: 75.90624 },
        ],
      },
    ],
    [
      'step stays text, counts and times are numbers, unknown fields are dropped',
      '[{"step":"02","snippet":5433,"time":0.5,"title":"Bags Count","extra":1,"Address":"","ID":7}]',
      { kind: 'records', records: [{ step: '02', snippet: 5433, time: 0.5, title: 'Bags Count', Address: '', ID: 7 }] },
    ],
    ['null means nothing is assigned', 'null', { kind: 'none' }],
    ['null with blank lines around it', '\n  null \n', { kind: 'none' }],
    ['an empty array is an empty list, not null', '[]', { kind: 'records', records: [] }],
    [
      'records keep file order; a record without fields is still a record',
      '[{"name":"b"},{},5,{"name":"a"}]',
      { kind: 'records', records: [{ name: 'b' }, {}, {}, { name: 'a' }] },
    ],
    [
      'coordinates that are not decimal numbers read as missing',
      '[{"latitude":"","longitude":"0x10"},{"latitude":"12,5","longitude":true},{"latitude":null,"longitude":[1]}]',
      { kind: 'records', records: [{}, {}, {}] },
    ],
    ['invalid JSON', '[{"latitude": 1,]', 'failed'],
    ['an HTML page served in place of the file', '<!doctype html><html></html>', 'failed'],
    ['empty text', '', 'failed'],
    ['an object at the top', '{"latitude":1}', 'failed'],
    ['a number at the top', '5', 'failed'],
  ];

  it.each(cases)('%s', (_name, content, expected) => {
    const outcome = parseMarkerFile(content);
    if (expected === 'failed') {
      expect(outcome.kind).toBe('failed');
    } else {
      expect(outcome).toEqual(expected);
    }
  });

  it('does not let a "__proto__" member reach the record or its prototype', () => {
    const outcome = parseMarkerFile('[{"__proto__":{"title":"injected"},"name":"x"}]');
    expect(outcome.kind).toBe('records');
    // The empty list is there for the type checker: the line above has already failed the test for
    // another kind.
    const [record] = outcome.kind === 'records' ? outcome.records : [];
    expect(record).toEqual({ name: 'x' });
    // Looked up by name as well, because a title set on the record's prototype would show here
    // while the comparison of the record's own fields could pass.
    expect(record.title).toBeUndefined();
  });
});

describe('decimal and numberText', () => {
  it.each([
    [17.65915, 17.65915],
    ['17.659150', 17.65915],
    ['-3', -3],
    ['.5', 0.5],
    ['1e2', 100],
    ['', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('decimal(%j) is %s', (value, expected) => {
    // toBe tells undefined from NaN, so text that is no number has to come out as missing and not
    // as NaN.
    expect(decimal(value)).toBe(expected);
  });

  it.each([
    [5433, '5433'],
    [1, '1'],
    [0.5, '0.5'],
    [600.0, '600'],
    [18.52043, '18.52043'],
    [undefined, ''],
  ])('numberText(%s) is "%s"', (value, expected) => {
    // A missing number gives empty text, not the word "undefined".
    expect(numberText(value)).toBe(expected);
  });
});

describe('MarkerFileReader', () => {
  let reader: MarkerFileReader;
  let http: FakeFetch;

  beforeEach(() => {
    // The reader calls the global fetch at the time of each request, so the fake has to be in
    // place before a test starts its first read.
    http = new FakeFetch().install();
    reader = TestBed.inject(MarkerFileReader);
  });

  afterEach(() => {
    http.verify();
    http.uninstall();
  });

  it('reads the file as a local asset and parses it', async () => {
    // With nothing held for the name, read() gets as far as fetch before it first waits. The
    // request can therefore be looked up on the next line without awaiting anything.
    const read = reader.read('stock.json');
    const request = http.expectOne('assets/data/stock.json');
    expect(request.request.method).toBe('GET');
    request.flush('[{"latitude":"1.5","longitude":2,"snippet":5}]');
    expect(await read).toEqual({ kind: 'records', records: [{ latitude: 1.5, longitude: 2, snippet: 5 }] });
  });

  it('gives the null outcome for a file holding null', async () => {
    const read = reader.read('x.json');
    http.expectOne('assets/data/x.json').flush('null');
    expect(await read).toEqual({ kind: 'none' });
  });

  it.each([
    ['a missing file', (request: PendingFetch) => request.flush('Not found', { status: 404, statusText: 'Not Found' })],
    ['no reply at all', (request: PendingFetch) => request.fail()],
    ['invalid JSON', (request: PendingFetch) => request.flush('{oops')],
  ])('turns %s into a load failure with no records', async (_name, answer) => {
    const read = reader.read('gone.json');
    answer(http.expectOne('assets/data/gone.json'));
    const outcome = await read;
    // The three failures take different paths: a status error and a rejected fetch are caught in
    // read(), while bad JSON arrives as a good reply and fails in the parser. The caller sees the
    // same kind for all of them.
    expect(outcome.kind).toBe('failed');
    expect(outcome).not.toHaveProperty('records');
  });

  it.each([
    ['one byte below the line, parsed here', LARGE_FILE_BYTES - 1, 'records'],
    ['at the line, left to the map to read', LARGE_FILE_BYTES, 'large'],
    ['far above the line, left to the map to read', LARGE_FILE_BYTES * 40, 'large'],
  ])('a file %s', async (_name, size, kind) => {
    // One record with its comma is 45 characters. For 16383 bytes, 364 copies fit (16380
    // characters); with the opening bracket and without the last comma the list is 16380 long, and
    // 2 spaces and the closing bracket bring it to 16383.
    const record = '{"latitude":"1.5","longitude":2,"snippet":5},';
    const list = `[${record.repeat(Math.floor((size - 2) / record.length))}`.replace(/,$/, '');
    const content = `${list}${' '.repeat(size - list.length - 1)}]`;
    // The text is plain ASCII, one byte a character. The exact size is checked because a single
    // byte decides between the two outcomes.
    expect(new TextEncoder().encode(content).byteLength).toBe(size);
    const read = reader.read('big.json');
    http.expectOne('assets/data/big.json').flush(content);
    const outcome = await read;
    // At 16383 bytes the read loop goes round once more, meets the end and returns a small file.
    // At 16384 the loop condition stops it first, so a file that ends exactly on the line still
    // counts as large.
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'large') {
      expect(outcome.url).toBe(new URL('assets/data/big.json', document.baseURI).href);
    } else {
      expect(outcome).toEqual(parseMarkerFile(content));
    }
  });

  it('answers the next read of a file read ahead from memory, and asks again for the one after', async () => {
    const ahead = reader.readAhead('stock.json');
    http.expectOne('assets/data/stock.json').flush('[{"latitude":1,"longitude":2}]');
    await ahead;
    // read() takes the held entry out of the map before using it, which is why this read makes no
    // request and the next one does.
    expect(await reader.read('stock.json')).toEqual({ kind: 'records', records: [{ latitude: 1, longitude: 2 }] });
    http.expectNone('assets/data/stock.json');
    const again = reader.read('stock.json');
    http.expectOne('assets/data/stock.json').flush('[]');
    expect(await again).toEqual({ kind: 'records', records: [] });
  });

  it('does not read ahead a file that a screen has read already', async () => {
    const read = reader.read('stock.json');
    http.expectOne('assets/data/stock.json').flush('[]');
    await read;
    // The earlier read() noted the name, so this call returns before it fetches.
    await reader.readAhead('stock.json');
    http.expectNone('assets/data/stock.json');
  });

  it('lets a read that comes while the file is read ahead wait for that one request', async () => {
    void reader.readAhead('waste.json');
    // The held entry is a promise, not finished bytes, so it can be taken while its request is
    // still open; the single answer below serves both calls.
    const read = reader.read('waste.json');
    http.expectOne('assets/data/waste.json').flush('null');
    expect(await read).toEqual({ kind: 'none' });
  });

  it('reads a file again when reading it ahead failed, and reports only that read', async () => {
    const ahead = reader.readAhead('gone.json');
    http.expectOne('assets/data/gone.json').fail();
    // A failed read ahead resolves instead of rejecting, and removes its own entry from the map.
    // The read below finds nothing held and fetches at once.
    await expect(ahead).resolves.toBeUndefined();
    const read = reader.read('gone.json');
    http.expectOne('assets/data/gone.json').flush('', { status: 404, statusText: 'Not Found' });
    // The reason is the bare message of the status error, without the error name that
    // describeFailure puts in front of other errors.
    expect(await read).toEqual({ kind: 'failed', reason: 'HTTP 404' });
  });

  it('shows the progress bar while a screen waits for a file, not while one is read ahead', async () => {
    const progress = TestBed.inject(ProgressService);
    const ahead = reader.readAhead('waste.json');
    expect(progress.busy()).toBe(false);
    const read = reader.read('stock.json');
    await Promise.resolve();
    expect(progress.busy()).toBe(true);
    http.expectOne('assets/data/stock.json').flush('[]');
    await read;
    // The bar is off although waste.json is still unanswered: reading ahead is not passed to the
    // progress service.
    expect(progress.busy()).toBe(false);
    http.expectOne('assets/data/waste.json').flush('[]');
    await ahead;
  });

  describe('a read started at the tap that opens the screen', () => {
    it('is the request the screen\'s read takes, under way before the screen asks', async () => {
      const progress = TestBed.inject(ProgressService);
      // The returned handle is not needed here, since read() takes the entry out of the map
      // itself.
      reader.readForOpening('stock.json');
      const request = http.expectOne('assets/data/stock.json');
      await Promise.resolve();
      expect(progress.busy()).toBe(true);
      const read = reader.read('stock.json');
      request.flush('[{"latitude":1,"longitude":2}]');
      expect(await read).toEqual({ kind: 'records', records: [{ latitude: 1, longitude: 2 }] });
      http.expectNone('assets/data/stock.json');
      // read() does not track a promise it found held. The tracking began in readForOpening and
      // ends with that same request.
      expect(progress.busy()).toBe(false);
    });

    it('leaves a file still held from reading ahead as it is, with no second request', async () => {
      const ahead = reader.readAhead('stock.json');
      http.expectOne('assets/data/stock.json').flush('[{"latitude":1,"longitude":2}]');
      await ahead;
      reader.readForOpening('stock.json');
      // The held promise is handed back as the answer, so no fetch starts and the progress bar is
      // not involved.
      http.expectNone('assets/data/stock.json');
      expect(await reader.read('stock.json')).toEqual({ kind: 'records', records: [{ latitude: 1, longitude: 2 }] });
    });

    it('is dropped when the screen did not take it: the next read asks for the file again', async () => {
      const opening = reader.readForOpening('stock.json');
      http.expectOne('assets/data/stock.json').flush('[{"latitude":1,"longitude":2}]');
      // Released before anything took it: the entry still holds this very promise, so it is
      // deleted, even though its reply may not be fully read yet.
      reader.release(opening);
      const read = reader.read('stock.json');
      http.expectOne('assets/data/stock.json').flush('[]');
      // The first reply had one record and the second none, so the empty list shows which of them
      // was used.
      expect(await read).toEqual({ kind: 'records', records: [] });
    });

    it('leaves a newer read alone when an older one is released', async () => {
      const first = reader.readForOpening('stock.json');
      http.expectOne('assets/data/stock.json').flush('[]');
      await first.content;
      reader.release(first);
      const second = reader.readForOpening('stock.json');
      http.expectOne('assets/data/stock.json').flush('[{"latitude":1,"longitude":2}]');
      // Entries are compared by promise, not by file name. The map now holds the second promise,
      // so releasing the first again must not remove it.
      reader.release(first);
      expect(await reader.read('stock.json')).toEqual({ kind: 'records', records: [{ latitude: 1, longitude: 2 }] });
      // The read above already took this entry, so this release finds nothing and does nothing.
      reader.release(second);
    });

    it('when it failed, lets the screen\'s read ask again and report that one', async () => {
      const opening = reader.readForOpening('gone.json');
      http.expectOne('assets/data/gone.json').fail();
      await opening.content;
      const read = reader.read('gone.json');
      // Unlike a failed read ahead, a failed opening read leaves its entry in the map, resolved to
      // undefined. read() has to await that entry before it fetches again, so the second request
      // is not there at once and has to be waited for.
      const again = await vi.waitFor(() => http.expectOne('assets/data/gone.json'));
      again.flush('', { status: 404, statusText: 'Not Found' });
      expect(await read).toEqual({ kind: 'failed', reason: 'HTTP 404' });
    });
  });

  it('names the HTTP status of a failed read', async () => {
    const read = reader.read('gone.json');
    http.expectOne('assets/data/gone.json').flush('', { status: 404, statusText: 'Not Found' });
    expect(await read).toEqual({ kind: 'failed', reason: 'HTTP 404' });
  });
});
