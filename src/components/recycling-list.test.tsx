import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useEffect } from 'react';
import { Text, View } from 'react-native';

import {
  DRAW_DISTANCE,
  RecyclingList,
  poolSize,
  rowsInView,
  type RecyclingListProps,
} from './recycling-list';

const ROW = 100;
const VIEWPORT = 800;
const HEADER = 150;

describe('rowsInView', () => {
  it.each([
    ['nothing to draw', 0, 0, VIEWPORT, { first: 0, last: -1 }],
    ['before the list is measured: the first ten', 1000, 0, 0, { first: 0, last: 9 }],
    ['a short list unmeasured: all of it', 4, 0, 0, { first: 0, last: 3 }],
    // 0 … 800 + 500 below the header's 150: rows 0 to 11.
    ['at the top', 1000, 0, VIEWPORT, { first: 0, last: 11 }],
    // 5,000 − 150 − 500 = 4,350 … 5,000 − 150 + 800 + 500 = 6,150.
    ['far down', 1000, 5000, VIEWPORT, { first: 43, last: 61 }],
    ['at the end of a list', 30, 3000, VIEWPORT, { first: 23, last: 29 }],
  ])('%s', (_, count, offset, height, expected) => {
    expect(rowsInView(count, ROW, HEADER, { offset, height })).toEqual(expected);
  });

  it('never draws more rows than the places the list keeps', () => {
    for (let offset = 0; offset < 20000; offset += 37) {
      const { first, last } = rowsInView(1000, ROW, HEADER, { offset, height: VIEWPORT });
      expect(last - first + 1).toBeLessThanOrEqual(poolSize(ROW, VIEWPORT));
    }
  });
});

/** A row that counts how often a row element was mounted. */
const mounts = { count: 0 };
const Row = memo(function Row({ id }: { id: number }) {
  useEffect(() => {
    mounts.count += 1;
  }, []);
  return (
    <View testID={`row-${id}`}>
      <Text>第 {id} 行</Text>
    </View>
  );
});

const ids = (count: number) => Array.from({ length: count }, (_, index) => index + 1);
const renderRow = (id: number) => <Row id={id} />;

/** The list under test: `data` in rows of `ROW`, with whatever else a test gives it. */
const listOf = (data: number[], props: Partial<RecyclingListProps<number>> = {}) => (
  <RecyclingList testID="list" data={data} rowHeight={ROW} renderRow={renderRow} {...props} />
);
const HEADER_TEXT = <Text>标题</Text>;

async function layOut(header = true) {
  const list = screen.getByTestId('list');
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEWPORT } },
  });
  if (header) {
    await fireEvent(screen.getByText('标题'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: HEADER } },
    });
  }
}

async function scrollTo(offset: number) {
  await fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: VIEWPORT },
      contentSize: { width: 390, height: 0 },
    },
  });
}

const drawn = () =>
  screen
    .queryAllByTestId(/^row-/)
    .map((row) => Number(String(row.props.testID).replace('row-', '')));

describe('RecyclingList', () => {
  beforeEach(() => {
    mounts.count = 0;
  });

  it('draws the rows near what is shown and gives the places of rows gone to rows come', async () => {
    await render(listOf(ids(1000), { header: HEADER_TEXT }));
    expect(drawn()).toEqual(ids(10));
    await layOut();
    expect(drawn()).toEqual(ids(12));
    const placesMounted = mounts.count;

    // Row by row down the whole list, as a fling passes it, to the end: the last 800 shown and
    // 500 above them, from 150 + 98,700 on.
    const end = HEADER + 1000 * ROW - VIEWPORT;
    for (let offset = 0; offset < end; offset += 40) await scrollTo(offset);
    await scrollTo(end);
    expect(drawn()).toEqual(ids(1000).slice((end - HEADER - DRAW_DISTANCE) / ROW));
    expect(screen.getByTestId('row-1000')).toBeOnTheScreen();
    expect(screen.queryByTestId('row-1')).toBeNull();
    // Each place was mounted once: a row coming into view took the element of one gone.
    const mountedAtEnd = mounts.count;
    expect(mountedAtEnd).toBe(placesMounted + (poolSize(ROW, VIEWPORT) - 12));

    // A jump back to the top draws the first rows again, in places already there.
    await scrollTo(0);
    expect(drawn()).toEqual(ids(12));
    expect(mounts.count).toBe(mountedAtEnd);
  });

  it('reports its end once for each length of the list, as the user nears it', async () => {
    const onEndReached = jest.fn();
    const list = (data: number[]) => listOf(data, { header: HEADER_TEXT, onEndReached });
    const view = await render(list(ids(30)));
    await layOut();
    expect(onEndReached).not.toHaveBeenCalled();

    // Rows end at 150 + 3,000: within 0.2 × 800 of the viewport's bottom from 2,190 on.
    await scrollTo(2100);
    expect(onEndReached).not.toHaveBeenCalled();
    await scrollTo(2200);
    await scrollTo(2300);
    expect(onEndReached).toHaveBeenCalledTimes(1);

    // The next page: its end is farther down, and reported again once reached.
    await view.rerender(list(ids(40)));
    expect(onEndReached).toHaveBeenCalledTimes(1);
    await scrollTo(3300);
    expect(onEndReached).toHaveBeenCalledTimes(2);
    expect(drawn()).toContain(40);
  });

  it('reports the end without a scroll when the rows do not fill the screen, and again after starting over', async () => {
    const onEndReached = jest.fn();
    const list = (data: number[]) => listOf(data, { empty: <Text>暂无数据</Text>, onEndReached });
    const view = await render(list(ids(3)));
    await layOut(false);
    expect(onEndReached).toHaveBeenCalledTimes(1);

    await view.rerender(list([]));
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    await act(async () => {
      await view.rerender(list(ids(3)));
    });
    expect(onEndReached).toHaveBeenCalledTimes(2);
    expect(drawn()).toEqual([1, 2, 3]);
  });
});
