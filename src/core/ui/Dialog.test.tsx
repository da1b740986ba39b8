import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { Dialog } from './Dialog';

const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never);

describe('the Material 3 dialog and button', () => {
  test('draw the prompt in the theme’s measures: container, title, supporting text and a filled action', () => {
    render(
      <Dialog
        testID="prompt"
        title="Update Available"
        text="A new version of the app is available."
        actions={<Button label="Update" onPress={() => {}} />}
      />,
    );
    expect(flat(screen.getByTestId('prompt'))).toMatchObject({
      backgroundColor: '#f7e4e1', // surface container high
      borderRadius: 28,
      padding: 24,
    });
    expect(flat(screen.getByTestId('prompt-backdrop', { includeHiddenElements: true }))).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0.32)',
    });
    expect(flat(screen.getByText('Update Available'))).toMatchObject({
      color: '#231918', // on surface
      fontSize: 24,
      lineHeight: 32,
    });
    expect(flat(screen.getByText('A new version of the app is available.'))).toMatchObject({
      color: '#534341', // on surface variant
      fontSize: 14,
      lineHeight: 20,
      letterSpacing: 0.25,
    });
    expect(flat(screen.getByRole('button', { name: 'Update' }))).toMatchObject({
      backgroundColor: '#904a42', // primary
      height: 40,
      borderRadius: 20,
      paddingHorizontal: 24,
    });
    expect(flat(screen.getByText('Update'))).toMatchObject({
      color: '#ffffff', // on primary
      fontSize: 14,
      fontWeight: '500',
      letterSpacing: 0.1,
    });
  });
});
