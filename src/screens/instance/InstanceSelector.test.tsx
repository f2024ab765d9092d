/** The instance selector on the phone: everything by tap, as the screen reader's action does it. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { InstanceSelector } from './InstanceSelector';

const ACME = 'https://portal.example/acme';
const GLOBEX = 'https://portal.example/globex';

/**
 * Holds the choice as a parent must, since the selector keeps only its open state and shows
 * whatever `chosen` it is handed. With an empty `entries` the first entry is undefined, which
 * gives the hint.
 */
function Screen({ entries, onChoose }: { entries: string[]; onChoose: (value: string) => void }) {
  const [chosen, setChosen] = useState<string | undefined>(entries[0]);
  return (
    <InstanceSelector
      entries={entries}
      chosen={chosen}
      onChoose={(value) => {
        onChoose(value);
        setChosen(value);
      }}
    />
  );
}

/**
 * Looked up afresh at each call and matched by the start of the name alone, because the rest
 * changes with the choice.
 */
const selector = () => screen.getByRole('button', { name: /^Select instance/ });

it('a tap opens the list, a tap on an entry chooses it once and closes it, a second tap on the selector closes it', () => {
  const onChoose = jest.fn();
  render(<Screen entries={[ACME, GLOBEX]} onChoose={onChoose} />);
  expect(selector()).toHaveAccessibleName(`Select instance, ${ACME}`);
  expect(selector()).toBeCollapsed();

  fireEvent.press(selector());
  expect(selector()).toBeExpanded();
  expect(screen.getByRole('option', { name: ACME })).toBeSelected();
  expect(screen.getByRole('option', { name: GLOBEX })).not.toBeSelected();
  fireEvent.press(screen.getByRole('option', { name: GLOBEX }));
  // Comparing the whole call list proves one call carrying the entry's text, not its index: the
  // tap on index 1 passes `entries[1]`.
  expect(onChoose.mock.calls).toEqual([[GLOBEX]]);
  expect(screen.queryByRole('option')).toBeNull();
  expect(selector()).toHaveAccessibleName(`Select instance, ${GLOBEX}`);

  fireEvent.press(selector());
  expect(screen.getAllByRole('option')).toHaveLength(2);
  fireEvent.press(selector());
  expect(screen.queryByRole('option')).toBeNull();
  expect(selector()).toBeCollapsed();
  // Still the one call from the tap on the entry: opening and closing by the field must not report
  // a choice.
  expect(onChoose).toHaveBeenCalledTimes(1);
});

it('without entries the selector shows the hint and does not open', () => {
  render(<Screen entries={[]} onChoose={jest.fn()} />);
  expect(selector()).toHaveAccessibleName('Select instance');
  expect(selector()).toBeDisabled();
  // The field is disabled, so this press must leave the list undrawn.
  fireEvent.press(selector());
  expect(screen.queryByRole('listbox')).toBeNull();
});
