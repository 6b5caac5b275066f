import { type ReactNode, useRef } from 'react';

import { CIDRFormField } from '../../components/CIDRFormField';
import { parseInteger } from '../../components/CIDRField';
import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import { IPFormField } from '../../components/IPFormField';
import { useFocusNode } from '../../components/textInput';
import { CIDR } from '../../models/CIDR';
import { UnsafeRoute } from '../../models/UnsafeRoute';
import { useViewContext } from '../../services/pageStack';
import './unsafeRoutes.css';
import { DeleteEntryButton } from './DeleteEntryButton';
import { unawaited } from '../../services/uncaught';

export interface UnsafeRouteScreenProps {
  /** An empty route (both texts absent) for a new one. */
  route: UnsafeRoute;
  onSave: (route: UnsafeRoute) => void;
  /** Only for an existing route. */
  onDelete?: () => void;
}

/**
 * The route text as the two boxes show it. A stored text that is no address "/" bits still shows
 * what it holds, so the user sees what to mend; Save then names the fault.
 */
function initialCIDR(text: string | null): { ip: string; bits: number | null } | undefined {
  if (text === null) return undefined;
  try {
    return CIDR.fromString(text);
  } catch {
    const slash = text.indexOf('/');
    if (slash < 0) return { ip: text, bits: null };
    return { ip: text.slice(0, slash), bits: parseInteger(text.slice(slash + 1)) ?? null };
  }
}

/** Edits or deletes one unsafe route. It works on a copy: the caller's route changes only through onSave. */
export function UnsafeRouteScreen({ route, onSave, onDelete }: UnsafeRouteScreenProps): ReactNode {
  const ctx = useViewContext();
  const edited = useRef(new UnsafeRoute({ route: route.route, via: route.via }));
  const routeFocus = useFocusNode();
  const viaFocus = useFocusNode();
  const afterFocus = useFocusNode();

  const _onSave = () => {
    unawaited(ctx.pop());
    onSave(edited.current);
  };

  return (
    <FormPage title={onDelete ? 'Edit Unsafe Route' : 'New Unsafe Route'} onSave={_onSave}>
      <ConfigSection>
        <ConfigItem
          label="Route"
          labelWidth={100}
          content={
            <CIDRFormField
              ariaLabel="Route"
              initialValue={initialCIDR(route.route)}
              focusNode={routeFocus}
              nextFocusNode={viaFocus}
              onSaved={(cidr) => {
                edited.current.route = cidr.toString();
              }}
            />
          }
        />
        <ConfigItem
          label="Via"
          labelWidth={100}
          content={
            <IPFormField
              ariaLabel="Via"
              placeholder="velnox ip"
              initialValue={route.via ?? ''}
              focusNode={viaFocus}
              nextFocusNode={afterFocus}
              onSaved={(via) => {
                if (via) edited.current.via = via;
              }}
            />
          }
        />
      </ConfigSection>
      {onDelete && <DeleteEntryButton title="Delete unsafe route?" onDelete={onDelete} />}
    </FormPage>
  );
}
