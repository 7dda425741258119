/*
 * Checks the location builders in two directions: against literal addresses, and by feeding what
 * they write to the route parsers. The literals pin the exact text, including parameter order and
 * which absent values are dropped. The round trips show that a value full of URL syntax comes back
 * whole and adds no parameter of its own. The last table covers the number text that the crop
 * address uses for pitch and roll.
 */
import { describe, expect, it } from 'vitest';
import { Locations, decimalText } from './locations';
import {
  parseComposerLauncherParams,
  parseComposerParams,
  parseCropParams,
  parseFeedbackParams,
  parseHistoryDetailParams,
  parseSolveParams,
  parseViewImageParams,
  parseWebViewUrl,
} from './route_params';
import { parseLocation } from './stack_router';

const query = (location: string) => parseLocation(location).query;
const pathOf = (location: string) => parseLocation(location).path;
/**
 * Each character tests a different risk: "&", "=" and "#" are URL separators, "+" can be read as a
 * space, "%20" would change if decoded twice, and the last character is not ASCII.
 */
const AWKWARD = 'a&b=c#d e+f%20/题';

describe('Locations', () => {
  it('writes the addresses the app has always written', () => {
    // The roll of -0 must come out as "0.0", without a sign.
    expect(Locations.crop('/tmp/a b.png', 'landscapeLeft', 9.79, -0)).toBe(
      '/crop?path=%2Ftmp%2Fa%20b.png&orientation=DeviceOrientation.landscapeLeft&pitch=9.79&roll=0.0',
    );
    expect(Locations.crop('tmp/capture_1_ab.png', 'landscapeRight', 9.79, -0.5)).toBe(
      '/crop?path=tmp%2Fcapture_1_ab.png&orientation=DeviceOrientation.landscapeRight&pitch=9.79&roll=-0.5',
    );
    expect(Locations.viewImage('https://x/y.png', true)).toBe(
      '/viewImage?imagePath=https%3A%2F%2Fx%2Fy.png&isNetworkImage=true',
    );
    // Without the second argument the flag is undefined and left out, rather than written as
    // false.
    expect(Locations.viewImage('/tmp/p.png')).toBe('/viewImage?imagePath=%2Ftmp%2Fp.png');
    expect(Locations.feedback('r1')).toBe('/feedback?recordId=r1');
    expect(Locations.feedback('r1', { url: '/tmp/p.png', isLocalFile: true })).toBe(
      '/feedback?recordId=r1&imageUrl=%2Ftmp%2Fp.png&isLocalFile=true',
    );
    expect(Locations.composerWithAnimation('c1', 'index')).toBe(
      '/composerWithAnimation?chatId=c1&backActionType=index',
    );
    expect(Locations.quickHistoryDetail('r1', 1700000000000)).toBe(
      '/history/detail?id=r1&quick=true&solveTime=1700000000000',
    );
    expect(Locations.historyDetail('r1')).toBe('/history/detail?id=r1');
    // Passing the quick object sets the flag even though its solveTime is null; the null itself is
    // dropped from the address.
    expect(Locations.historyDetail('r1', { solveTime: null })).toBe('/history/detail?id=r1&quick=true');
    expect(Locations.composerOnRecord('r1', 2)).toBe(
      '/composer?recordId=r1&suggestCritique=2&backActionType=index',
    );
    // This address is expected unencoded, unlike the image address above.
    expect(Locations.webView('https://bucket.example/UserAgreement.html')).toBe(
      '/webview?url=https://bucket.example/UserAgreement.html',
    );
  });

  it('reads back through the route parsers, whatever the values hold', () => {
    const crops = [
      { path: AWKWARD, orientation: 'portraitUpsideDown', pitch: 1.25, roll: -3.5 },
      { path: 'tmp/capture_1_ab.png', orientation: 'landscapeRight', pitch: 9.79, roll: -0.5 },
    ] as const;
    // Equality with the input means the parser must strip the "DeviceOrientation." prefix and turn
    // "9.79" and "-0.5" back into numbers.
    for (const params of crops) {
      const crop = Locations.crop(params.path, params.orientation, params.pitch, params.roll);
      expect(pathOf(crop)).toBe('/crop');
      expect(parseCropParams(query(crop))).toEqual(params);
    }

    const solve = Locations.solveImage(AWKWARD);
    expect(parseSolveParams(query(solve))).toEqual({ mode: 'image', imagePath: AWKWARD, isFixMode: false });
    // An empty image address is neither null nor undefined, so "imageUrl=" stays in the query and
    // reads back as "" rather than null.
    const uploaded = Locations.solveRecord(AWKWARD, '', AWKWARD);
    expect(uploaded).toBe(
      `/solve?recordId=${encodeURIComponent(AWKWARD)}&imageUrl=&imagePath=${encodeURIComponent(AWKWARD)}`,
    );
    expect(parseSolveParams(query(uploaded))).toEqual({
      mode: 'direct',
      recordId: AWKWARD,
      imageUrl: '',
      imagePath: AWKWARD,
      isFixMode: false,
      originalRecordId: null,
      critiqueContent: null,
    });
    // Here imagePath is not passed, so the parameter is missing and the parser answers null.
    expect(parseSolveParams(query(Locations.solveRecord('r1', AWKWARD)))).toMatchObject({
      imageUrl: AWKWARD,
      imagePath: null,
    });

    expect(parseViewImageParams(query(Locations.viewImage(AWKWARD, true)))).toEqual({
      imagePath: AWKWARD,
      isNetworkImage: true,
    });
    expect(
      parseFeedbackParams(query(Locations.feedback(AWKWARD, { url: AWKWARD, isLocalFile: false }))),
    ).toEqual({ recordId: AWKWARD, imageUrl: AWKWARD, isLocalFile: false });
    // An unencoded "o&1" would end the value at "o" and start a parameter named "1".
    expect(parseComposerParams(query(Locations.composerForCorrection(AWKWARD, 'o&1')))).toMatchObject({
      recordId: AWKWARD,
      originalRecordId: 'o&1',
      chatId: null,
    });
    // The builder writes no recordId; this parser reports the missing one as "", while the
    // composer parser above gives null for a missing chatId.
    expect(parseComposerLauncherParams(query(Locations.composerWithAnimation(AWKWARD, 'index')))).toEqual({
      chatId: AWKWARD,
      recordId: '',
      backActionType: 'index',
    });
    expect(parseHistoryDetailParams(query(Locations.quickHistoryDetail(AWKWARD, 42)))).toEqual({
      id: AWKWARD,
      quick: true,
      solveTime: 42,
    });
    expect(parseHistoryDetailParams(query(Locations.historyDetail(AWKWARD)))).toEqual({
      id: AWKWARD,
      quick: false,
      solveTime: null,
    });
    expect(parseComposerParams(query(Locations.composerOnRecord(AWKWARD, 1)))).toMatchObject({
      recordId: AWKWARD,
      suggestCritique: 1,
    });
    // A plain address is used instead of AWKWARD because webView does not encode, so an "&" would
    // cut the value short.
    expect(parseWebViewUrl(query(Locations.webView('https://bucket.example/a.html')))).toBe(
      'https://bucket.example/a.html',
    );
  });
});

describe('decimalText', () => {
  // Whole numbers gain ".0", and an exponent without a point gets it before the "e": "1e-7"
  // becomes "1.0e-7", while "-2.5e-8" already has one and stays as it is.
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [5, '5.0'],
    [-3, '-3.0'],
    [9.79, '9.79'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1.0e-7'],
    [-2.5e-8, '-2.5e-8'],
  ])('writes %d as %s, which reads back to it', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // toBe tells -0 from 0, and "0.0" reads back as 0, so both zeros are compared with plain 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
