/*
 * Renders the list and detail rows and presses them by their title text, checking what they show
 * and how they call onPress.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Images } from '../common/img';
import { DetailRow } from './DetailRow';
import { ListGroup } from './ListGroup';
import { ListRow } from './ListRow';

describe('ListRow', () => {
  it('shows title, subtitle and arrow, and calls onPress without arguments', () => {
    const onPress = jest.fn();
    render(
      <ListRow title="公司信息" subtitle="在用" icon={Images.menuCompany} onPress={onPress} />,
    );
    expect(screen.getByText('在用')).toBeTruthy();
    expect(screen.getByTestId('row-arrow')).toBeTruthy();
    fireEvent.press(screen.getByText('公司信息'));
    // With no arguments listed, this passes only for a call without any, so a row that handed the
    // press event on would fail.
    expect(onPress).toHaveBeenCalledWith();
  });

  it('leaves the arrow out with noMore and still calls onPress', () => {
    const onPress = jest.fn();
    render(<ListRow title="关于我们" noMore onPress={onPress} />);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('row-arrow')).toBeNull();
    fireEvent.press(screen.getByText('关于我们'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('DetailRow', () => {
  it('cuts its value after five lines and calls onPress', () => {
    const onPress = jest.fn();
    const address = '很长的地址'.repeat(30);
    render(
      <ListGroup>
        <DetailRow title="公司地址" subtitle={address} onPress={onPress} />
      </ListGroup>,
    );
    // The test renderer does no text layout, so the 150-character value is checked by its line
    // limit, not by visible lines.
    expect(screen.getByText(address).props.numberOfLines).toBe(5);
    fireEvent.press(screen.getByText('公司地址'));
    expect(onPress).toHaveBeenCalledWith();
  });
});
