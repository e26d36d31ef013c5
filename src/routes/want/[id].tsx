import { useLocalSearchParams } from 'expo-router';

import { EditorScroll, leave, routeId, useWantForm, WantActions, WantFields } from '../../profile';
import { ErrorBox, Header, Loading, Screen } from '../../ui';

export default function WantForm() {
  const form = useWantForm(routeId(useLocalSearchParams<{ id: string }>().id));
  if (!form.ready) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  return (
    <Screen>
      <Header title={form.create ? 'Busco' : 'Editar búsqueda'} back={leave} />
      <EditorScroll>
        <ErrorBox message={form.message} />
        <WantFields form={form} />
        <WantActions form={form} />
      </EditorScroll>
    </Screen>
  );
}
