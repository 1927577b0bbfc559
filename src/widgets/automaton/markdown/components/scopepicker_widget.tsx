import { useEffect, useRef } from 'react';
import { Globals } from '../../../../automaton/globals';
import { F } from '../../../../flavors/flavors';
import { Scope } from '../../../../flavors/scope';
import { UIOptionButton, useTextSizeGroup } from '../../card/ui_option_button';

export type Props = {
  onInput: (text: string) => void;
};

/**
 * The jurisdiction picker. An edition with one jurisdiction answers with its code at once and
 * shows nothing; otherwise each jurisdiction is a button that stores it in the global "scope" and
 * answers "complete" or "incomplete" (whether its content is complete).
 */
export function ScopePickersWidget({ onInput }: Props) {
  const codes = F.flavor.scopes;
  const scopes = codes.map((code) => ({ code, scope: Scope.values.find((s) => s.code === code) }));
  const group = useTextSizeGroup();
  const answered = useRef(false);
  const only = codes.length === 1 ? codes[0] : undefined;

  useEffect(() => {
    if (only === undefined || answered.current) return;
    answered.current = true;
    onInput(only);
  }, [only, onInput]);

  /** One picker button for the jurisdiction `code`. */
  const makeButton = (code: string, scope: Scope | undefined) => (
    <UIOptionButton
      key={code}
      label={scope?.displayName ?? code}
      group={group}
      onPressed={() => {
        Globals.putValue('scope', code);
        onInput(scope?.complete ? 'complete' : 'incomplete');
      }}
    />
  );

  if (only !== undefined) return null;
  return (
    <div
      data-scope-picker=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {scopes.map(({ code, scope }) => makeButton(code, scope))}
    </div>
  );
}
