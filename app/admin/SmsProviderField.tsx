/*
 * Lets an administrator choose the school's text message service from those the server reports as
 * ready. The server's status supplies the options and its own default, while the school's stored
 * setting supplies the choice. Nothing is drawn until the status has arrived.
 */
import { useServerView } from '../core/api/useServerView.ts';
import type { MeRecord } from '../core/session/types.ts';
import { saveSetting, useSetting } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import type { MessageStatus } from '../school-life/comms/messagesApi.ts';

/**
 * Stands for "no choice" inside the select; it is saved as null, so the school then follows
 * whatever the server's default is.
 */
const DEFAULT = 'default';

/** Which text-message service carries the school's texts: one the server has ready, or its default. */
export function SmsProviderField({ me }: { me: MeRecord }) {
  const view = useServerView<MessageStatus>('/messages/status');
  const stored = useSetting<string | null>(me.school.id, 'sms_provider', null);
  const status = view.data;
  if (!status) return null;

  const options = status.sms_options ?? [];
  const ready = options.filter((o) => o.ready);
  const serverDefault = options.find((o) => o.id === status.server_sms);
  // Searched among the ready services only. A stored service that is no longer ready is therefore
  // shown as the default, though the stored setting itself stays unchanged.
  const chosen = ready.find((o) => o.id === stored);
  const service = chosen?.label ?? serverDefault?.label ?? 'the default service';
  return (
    <AutoSaveField
      type="select"
      required
      label="Text message service"
      options={[
        { value: DEFAULT, label: `Korvel Ed's default${serverDefault ? ` (${serverDefault.label})` : ''}` },
        ...ready.map((o) => ({ value: o.id, label: o.label })),
      ]}
      value={chosen ? chosen.id : DEFAULT}
      hint={
        ready.length > 0
          ? `Texts go through ${service}. Test it under Notices and messages, Check message set-up.`
          : 'No text message service is set up on the server yet.'
      }
      onSave={
        me.can.admin ? (v) => saveSetting(me.school.id, 'sms_provider', v === DEFAULT ? null : v) : undefined
      }
    />
  );
}
