/*
 * Shows one static-host entry as a form page and turns the form into a Hostmap when it is saved.
 * Destination rows are state, kept in a Map under generated keys, while the values typed into the
 * fields reach this component only on Save, through onSaved callbacks that write to two refs.
 * _onSave then joins those refs with the current row keys and the switch state. Which callbacks
 * the caller passes decides whether the page creates, edits or only displays.
 */
import { IonIcon } from '@ionic/react';
import { removeCircle } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';

import { ConfigButtonItem } from '../../components/config/ConfigButtonItem';
import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import { IPAndPortFormField } from '../../components/IPAndPortFormField';
import { IPFormField } from '../../components/IPFormField';
import { dismissKeyboard, FocusNode } from '../../components/textInput';
import { Toggle } from '../../components/Toggle';
import { uniqueKey } from '../../lib/uniqueKey';
import { copyDestination, Hostmap } from '../../models/Hostmap';
import { IPAndPort } from '../../models/IPAndPort';
import { useViewContext } from '../../services/pageStack';
import './staticHosts.css';
import { DeleteEntryButton } from './DeleteEntryButton';
import { unawaited } from '../../services/uncaught';

/**
 * With onSave alone the page creates an entry, with onSave and onDelete it edits one, and with
 * neither it displays one.
 */
export interface StaticHostmapScreenProps {
  /** Without it the entry is only shown. */
  onSave?: (hostmap: Hostmap) => void;
  velnoxIp?: string;
  /**
   * Gives the starting rows only; a later change of this prop does not reach rows already in
   * state.
   */
  destinations?: readonly IPAndPort[];
  lighthouse?: boolean;
  /**
   * Its presence also selects the "Edit Static Host" title and shows the delete button.
   */
  onDelete?: () => void;
  /** Velnox IPs of the other entries: one of them here is refused, so no entry is lost on save. */
  otherVelnoxIps?: ReadonlySet<string>;
}

interface _IPAndPort {
  focusNode: FocusNode;
  /**
   * The value the row started with; text typed later goes to the saved ref, not here.
   */
  destination: IPAndPort;
}

/**
 * Returns a new Map instead of changing the given one, because React skips a state update that
 * hands back the same object. The fresh key puts the row last. The default destination is
 * evaluated per call, so two blank rows do not share one IPAndPort.
 */
function _addDestination(rows: Map<string, _IPAndPort>, destination = new IPAndPort()): Map<string, _IPAndPort> {
  return new Map(rows).set(uniqueKey(), { focusNode: new FocusNode(), destination });
}

/** Creates, edits, deletes or only shows one static-host entry; edits copies until Save. */
export function StaticHostmapScreen({
  onSave,
  velnoxIp = '',
  destinations = [],
  lighthouse = false,
  onDelete,
  otherVelnoxIps,
}: StaticHostmapScreenProps): ReactNode {
  const ctx = useViewContext();
  const editable = onSave !== undefined;
  const [changed, setChanged] = useState(false);
  const [_lighthouse, setLighthouse] = useState(lighthouse);
  // The initializer runs on the first render only, so a redraw neither rebuilds the rows nor gives
  // them new keys, which would remount their fields.
  const [_destinations, setDestinations] = useState(() => {
    let rows = new Map<string, _IPAndPort>();
    for (const d of destinations) rows = _addDestination(rows, copyDestination(d));
    // A new entry opens with one empty row, still unchanged.
    if (rows.size === 0) rows = _addDestination(rows);
    return rows;
  });
  // What the fields hand over on Save, read by _onSave right after.
  const _velnoxIp = useRef(velnoxIp);
  // Keyed by row key. A removed row may leave its value behind here; that is harmless to the
  // result because _onSave walks the keys of _destinations.
  const saved = useRef(new Map<string, IPAndPort>());

  const title = onDelete ? 'Edit Static Host' : editable ? 'New Static Host' : 'View Static Host';

  const _dismissKeyboard = () => dismissKeyboard(ctx.element());

  // Deletes by key rather than by position, so the remaining rows keep their keys and with them
  // their fields and typed text.
  const _removeDestination = (key: string) => {
    setChanged(true);
    setDestinations((rows) => {
      const next = new Map(rows);
      next.delete(key);
      return next;
    });
    _dismissKeyboard();
  };

  // The pop is not awaited, so onSave runs in the same turn and the page below has its new data
  // without waiting for this one to close.
  const _onSave = () => {
    unawaited(ctx.pop());
    if (!onSave) return;
    // Row order decides the order of the result. A row whose field handed over a value uses that
    // one, another falls back to its starting destination: with rows a and b and a saved value for
    // a only, the list is a's new value, then b's original.
    const list = [..._destinations.keys()].map((key) =>
      copyDestination(saved.current.get(key) ?? _destinations.get(key)!.destination),
    );
    onSave(new Hostmap({ velnoxIp: _velnoxIp.current, destinations: list, lighthouse: _lighthouse }));
  };

  // Returning undefined means no objection. The match is on the exact string, and without
  // otherVelnoxIps nothing is refused.
  const taken = (ip: string) =>
    otherVelnoxIps?.has(ip) ? 'Another static host already uses this velnox ip' : undefined;

  return (
    <FormPage title={title} onSave={_onSave} changed={changed}>
      <ConfigSection label="Maps a velnox ip address to multiple real world addresses">
        <ConfigItem
          label="Velnox IP"
          labelWidth={200}
          content={
            editable ? (
              <IPFormField
                placeholder="Required"
                ariaLabel="Velnox IP"
                initialValue={velnoxIp}
                validator={taken}
                onSaved={(ip) => {
                  // A ref and not state: _onSave reads it at once, while a state update would not
                  // be visible until the next render.
                  _velnoxIp.current = ip;
                }}
              />
            ) : (
              <div className="static-host-text">{velnoxIp}</div>
            )
          }
        />
        <ConfigItem
          label="Lighthouse"
          labelWidth={200}
          content={
            <div className="static-host-switch">
              <Toggle
                aria-label="Lighthouse"
                checked={_lighthouse}
                disabled={!editable}
                onIonChange={(e) => {
                  setChanged(true);
                  setLighthouse(e.detail.checked);
                }}
              />
            </div>
          }
        />
      </ConfigSection>
      <ConfigSection label="List of public ips or dns names where for this host">
        {[..._destinations].map(([key, row]) => (
          <ConfigItem
            key={key}
            labelWidth={70}
            label={
              editable ? (
                <button
                  type="button"
                  className="static-host-remove"
                  aria-label="Remove destination"
                  onClick={() => _removeDestination(key)}
                >
                  <IonIcon icon={removeCircle} aria-hidden="true" />
                </button>
              ) : undefined
            }
            content={
              editable ? (
                <IPAndPortFormField
                  ariaLabel="Destination"
                  initialValue={row.destination}
                  onSaved={(v) => saved.current.set(key, v)}
                />
              ) : (
                <div className="static-host-text">{row.destination.toString()}</div>
              )
            }
          />
        ))}
        {editable && (
          <ConfigButtonItem
            content="Add another"
            onPressed={() => {
              // A blank row counts as a change, and its field refuses to save until it is filled
              // in or the row is removed.
              setChanged(true);
              setDestinations((rows) => _addDestination(rows));
              _dismissKeyboard();
            }}
          />
        )}
      </ConfigSection>
      {onDelete && <DeleteEntryButton title="Delete host map?" onDelete={onDelete} />}
    </FormPage>
  );
}
