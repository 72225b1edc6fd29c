/*
 * Takes inputs through `toRouteParams` and back through `fromRouteParams`, checking that functions
 * survive by reference while the parameters stay plain data.
 */
import { describe, expect, it } from 'vitest';
import { fromRouteParams, KEPT_INPUTS, toRouteParams } from './routeParams';

describe('scene inputs as route parameters', () => {
  it('keeps data as it is and functions out of the parameters, and gives both back', () => {
    const signIn = (): void => undefined;
    const params = toRouteParams({ loginWithEmail: signIn, isNewUser: true });
    expect(Object.values(params).some((value) => typeof value === 'function')).toBe(false);
    // A JSON round trip would drop or alter anything that is not plain data.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    expect(params.isNewUser).toBe(true);
    expect(fromRouteParams(params)).toEqual({ loginWithEmail: signIn, isNewUser: true });
  });

  it.each([
    ['data only', { sharedArticleId: 'A1', key: 'A1' }],
    ['nothing', {}],
  ])('passes %s through unchanged', (_case, inputs) => {
    // Without functions no reference is added, so the parameters equal the inputs.
    expect(toRouteParams(inputs)).toEqual(inputs);
    expect(fromRouteParams(toRouteParams(inputs))).toEqual(inputs);
  });

  it('gives back no functions for a name it does not keep, and none for no parameters', () => {
    // An unknown reference is dropped from the result and the data beside it still comes through.
    expect(fromRouteParams({ [KEPT_INPUTS]: 'inputs-unknown', isNewUser: false })).toEqual({
      isNewUser: false,
    });
    expect(fromRouteParams(undefined)).toEqual({});
  });

  it('keeps the functions of the latest openings only', () => {
    const first = toRouteParams({ onDone: () => 1 });
    // The module keeps 32 sets of functions and drops the oldest first, so the 32nd of these
    // openings already pushes out `first`.
    for (let opening = 0; opening < 40; opening += 1) toRouteParams({ onDone: () => 2 });
    expect(fromRouteParams(first)).toEqual({});
  });
});
