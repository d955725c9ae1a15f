import { useEffect, useRef, useState } from 'react';
import { log } from '../../base';
import { useArguments, usePageId } from '../../platform/navigator';
import { useController } from '../../platform/registry';
import { DetailController, RecordFileMissing } from './detail_controller';

/** The result page's controller and its record, read once per page (also when an effect runs twice). */
export function useDetailRecord<T>(read: (ctrl: DetailController) => Promise<T>): {
  ctrl: DetailController;
  record: T | undefined;
} {
  const args = useArguments<unknown>();
  const pageId = usePageId();
  const ctrl = useController(DetailController, () => new DetailController(args, pageId));
  const [record, setRecord] = useState<T>();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    read(ctrl).then(setRecord, (e: unknown) => {
      // The user has been told and the page closes.
      if (!(e instanceof RecordFileMissing)) log(e);
    });
  }, [ctrl, read]);
  return { ctrl, record };
}
