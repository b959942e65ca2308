/*
 * Lets the user pick an entry of the host-call table, edit its argument as JSON and send it
 * through the host's endpoint. The selected index and the text are the only state; the call and
 * the parse result are worked out again on each render, so the error line and the Send button
 * follow the text at once.
 */
import { useState } from 'react';
import type { ChannelValue } from '../../src/platform/channel/codec';
import { callsToModule } from '../../src/foundation/main/hostCalls';
import { parseJsonValue } from './jsonInput';
import type { PanelSectionProps } from './section';

/**
 * Bytes need their own case because JSON.stringify writes a Uint8Array as an object with index
 * keys: bytes 1 and 2 show as [1,2], not {"0":1,"1":2}.
 */
function exampleText(example: ChannelValue): string {
  return example instanceof Uint8Array ? JSON.stringify(Array.from(example)) : JSON.stringify(example);
}

/** Any call of the host-call table, sent by hand with a JSON argument. */
export function CallForm({ host }: PanelSectionProps) {
  const calls = callsToModule();
  const [index, setIndex] = useState(0);
  // With an empty table this falls back to the text "null", which still parses.
  const [args, setArgs] = useState(() => exampleText(calls[0]?.example ?? null));
  const call = calls[index];
  const parsed = parseJsonValue(args);
  return (
    <section>
      <h3>Call the module</h3>
      <select
        data-testid="call-select"
        value={index}
        onChange={(e) => {
          const i = Number(e.target.value);
          setIndex(i);
          // The text is replaced together with the index, so an argument edited for one call is
          // not carried over to the next.
          setArgs(exampleText(calls[i]?.example ?? null));
        }}
      >
        {calls.map((c, i) => (
          <option key={`${c.channel}.${c.method}`} value={i}>
            {c.channel}.{c.method}
          </option>
        ))}
      </select>
      <textarea data-testid="call-args" rows={3} value={args} onChange={(e) => setArgs(e.target.value)} />
      {parsed.ok ? null : (
        <div data-testid="call-error" className="error">
          {parsed.error}
        </div>
      )}
      <button
        data-testid="call-send"
        disabled={!parsed.ok}
        onClick={() => {
          // An empty table leaves `call` undefined even though the text parses, so the disabled
          // button alone does not cover it.
          if (!call || !parsed.ok) return;
          if (call.method === '(event)') host.endpoint.emit(call.channel, parsed.value);
          else void host.endpoint.invoke(call.channel, call.method, parsed.value).catch(() => undefined);
        }}
      >
        Send
      </button>
    </section>
  );
}
