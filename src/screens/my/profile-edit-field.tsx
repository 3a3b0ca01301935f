import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/api/livestream/model';
import { ProfileEditFieldScreen } from '@/profile/profile-edit-field-screen';

type Params = 'field' | 'value' | 'name' | 'returnTo' | 'returnParams';

export default function ProfileEditFieldRoute() {
  const params = useLocalSearchParams<Partial<Record<Params, string>>>();
  const first = (name: Params) => getFirstRouteParam(params[name]);
  return (
    <ProfileEditFieldScreen
      // A new field or starting value is a new edit: nothing of the previous one stays.
      key={`${first('field')}:${first('value')}`}
      field={first('field')}
      value={first('value')}
      name={first('name')}
      returnTo={first('returnTo')}
      returnParams={first('returnParams')}
    />
  );
}
