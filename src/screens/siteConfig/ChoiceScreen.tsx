import { type ReactNode, useState } from 'react';

import { ConfigCheckboxItem } from '../../components/config/ConfigCheckboxItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import { useViewContext } from '../../services/pageStack';
import { unawaited } from '../../services/uncaught';

export interface ChoiceScreenProps {
  title: string;
  choices: readonly string[];
  /** The value chosen at opening; one that is not among `choices` marks no row. */
  value: string;
  onSave: (choice: string) => void;
}

/** One marked row out of a fixed list; a tap chooses (and counts as a change, even on the marked row). */
export function ChoiceScreen({ title, choices, value, onSave }: ChoiceScreenProps): ReactNode {
  const ctx = useViewContext();
  const [chosen, setChosen] = useState(value);
  const [changed, setChanged] = useState(false);

  const save = () => unawaited(ctx.pop().then(() => onSave(chosen)));

  return (
    <FormPage title={title} changed={changed} onSave={save}>
      <ConfigSection role="radiogroup" ariaLabel={title}>
        {choices.map((choice) => (
          <ConfigCheckboxItem
            key={choice}
            label={choice}
            labelWidth={150}
            role="radio"
            checked={choice === chosen}
            onChanged={() => {
              setChosen(choice);
              setChanged(true);
            }}
          />
        ))}
      </ConfigSection>
    </FormPage>
  );
}
