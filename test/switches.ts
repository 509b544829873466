import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

// Testing Library counts only iOS's host switch as an accessibility element. Android draws an
// AndroidSwitch that keeps its position in `on`; both carry the role and the label.
export function getSwitch(name: string): TestInstance {
  const element = screen.getByLabelText(name);
  if (element.props.accessibilityRole !== 'switch') {
    throw new Error(`"${name}" is not a switch`);
  }
  return element;
}

export function isOn(element: TestInstance): boolean {
  return (element.props.value ?? element.props.on) === true;
}
