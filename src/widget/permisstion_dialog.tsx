import { showDialog } from './dailog_page';
import { SettingsTipBox } from './location_dialog';

/** The location permission was refused. */
export function PermisstionDialog() {
  return <SettingsTipBox title="PERMISSION_LOCALTITLE" content="PERMISSION_LOCALCONTENT" testId="permission-dialog" />;
}

export function showPermisstionDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <PermisstionDialog />);
}
