import { rowsNow, rowWindow, viewMoved } from './row_window';

// Rows of 64 in a viewport of 640: ten rows to a screen, twenty drawn beyond each side.
const ROW = 64;
const screen = (top: number) => ({ top, height: 640 });

describe('the rows drawn around the view', () => {
  test.each([
    { at: 'the top', top: 0, count: 2000, window: { kept: 10, first: 10, end: 30 } },
    { at: 'far down', top: 6400, count: 2000, window: { kept: 10, first: 80, end: 130 } },
    { at: 'the end', top: 6400, count: 105, window: { kept: 10, first: 80, end: 105 } },
    { at: 'a short list', top: 0, count: 4, window: { kept: 4, first: 4, end: 4 } },
  ])('at $at', ({ top, count, window }) => {
    expect(rowWindow(screen(top), count, ROW)).toEqual(window);
  });

  test.each([
    {
      // A page appended below the view: its rows in view come now, the rest later.
      pass: 'an appended page',
      top: 6400,
      count: 120,
      drawn: { first: 80, end: 100 },
      now: { kept: 10, first: 80, end: 112 },
    },
    {
      // A scroll of a screen: the rows left above stay until the window is drawn whole.
      pass: 'a scroll down',
      top: 7040,
      count: 2000,
      drawn: { first: 80, end: 130 },
      now: { kept: 10, first: 80, end: 130 },
    },
    {
      pass: 'a scroll up',
      top: 5760,
      count: 2000,
      drawn: { first: 80, end: 130 },
      now: { kept: 10, first: 80, end: 130 },
    },
    {
      // Nothing drawn is near: only the rows in view, wherever the view may be by now.
      pass: 'a jump',
      top: 64_000,
      count: 2000,
      drawn: { first: 80, end: 130 },
      now: { kept: 10, first: 998, end: 1012 },
    },
    {
      pass: 'the first',
      top: 0,
      count: 20,
      drawn: { first: 0, end: 0 },
      now: { kept: 10, first: 10, end: 12 },
    },
  ])('drawn now after $pass', ({ top, count, drawn, now }) => {
    expect(rowsNow(screen(top), count, ROW, drawn)).toEqual(now);
  });

  test.each([
    { next: screen(70), moved: false },
    { next: screen(80), moved: true },
    { next: screen(-80), moved: true },
    { next: { top: 0, height: 600 }, moved: true },
  ])('a view moving to $next.top (height $next.height) is followed: $moved', ({ next, moved }) => {
    expect(viewMoved(screen(0), next)).toBe(moved);
  });
});
