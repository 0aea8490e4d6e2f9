import type { SpiritPointTemplate } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import { useEventRecord, type RecordLookup } from '../../api/useEventRecord';
import type { AwardTemplateParams, CustomSpiritPointTemplate } from '../../navigation/types';
import { isNumeric } from './isNumeric';

export type AwardTemplate = SpiritPointTemplate | CustomSpiritPointTemplate;

/**
 * The template that the award screen's address names: a template of the event by its id, found
 * in the event detail exactly as the server sent it, or a custom one from its typed description
 * and amount, which stay text. A custom entry that the "Continue" button would not have let
 * through (an address edited by hand) is not a template.
 */
export function useAwardTemplate(params: AwardTemplateParams): RecordLookup<AwardTemplate> {
  const { eventId } = useGetEvent();
  const templateId = params.templateId;
  const fromEvent = useEventRecord<AwardTemplate>(
    eventId,
    `template/${templateId ?? ''}`,
    (event) =>
      templateId === undefined
        ? undefined
        : (event.spiritPointTemplates ?? []).find((template) => template.id === templateId),
  );
  if (templateId !== undefined) return fromEvent;
  const { description, amount } = params;
  if (
    typeof description !== 'string' ||
    typeof amount !== 'string' ||
    description.trim() === '' ||
    !isNumeric(amount)
  ) {
    return { status: 'missing' };
  }
  return { status: 'found', record: { title: 'Custom', description, amount } };
}
