import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { PageView } from './PageView';

describe('PageView scroll reports', () => {
  const width = Dimensions.get('window').width;
  const scrollTo = (x: number, seenWidth: number) =>
    fireEvent.scroll(screen.getByTestId('pager').children[0] as never, {
      nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: seenWidth, height: 600 }, contentSize: { width: 4 * width, height: 600 } },
    });

  test('a scroll read while the view is hidden changes no page; one seen at its width does', () => {
    const changed = jest.fn();
    render(<PageView count={4} initialPage={2} onPageChanged={changed} renderPage={(i) => <Text>{`page ${i}`}</Text>} testID="pager" />);
    // a hidden view reads offset 0 at width 0 (the scroll's end reported after a page covered it)
    scrollTo(0, 0);
    expect(changed).not.toHaveBeenCalled();
    scrollTo(width, width);
    expect(changed).toHaveBeenLastCalledWith(1);
  });
});
