/*
 * Rerenders the hook and compares what it returns by identity, as equal contents alone would not
 * show that the kept object was handed out again.
 */
import { renderHook } from '@testing-library/react-native';
import { useStableRecord } from './useStableRecord';

describe('useStableRecord', () => {
  const first = () => 1;
  const second = () => 2;
  const mountPair = () =>
    renderHook(({ a, b }: { a: () => number; b: () => number }) => useStableRecord({ a, b }), {
      initialProps: { a: first, b: second },
    });

  it('keeps the object while its values stay the same', () => {
    const { result, rerender } = mountPair();
    const kept = result.current;
    // The render callback builds a new literal even for equal props, so identity survives only
    // through the hook's comparison of values.
    rerender({ a: first, b: second });
    expect(result.current).toBe(kept);
  });

  it('hands out a new object once one value changes', () => {
    const { result, rerender } = mountPair();
    const kept = result.current;
    rerender({ a: first, b: first });
    expect(result.current).not.toBe(kept);
    expect(result.current.b).toBe(first);
  });

  it('tells a renamed key from the same values', () => {
    const { result, rerender } = renderHook(
      ({ record }: { record: Record<string, () => number> }) => useStableRecord(record),
      { initialProps: { record: { a: first } as Record<string, () => number> } },
    );
    const kept = result.current;
    // One key and the value `first` on both sides: counting keys or comparing bare values would
    // find no change.
    rerender({ record: { b: first } });
    expect(result.current).not.toBe(kept);
    expect(Object.keys(result.current)).toEqual(['b']);
  });
});
