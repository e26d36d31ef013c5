import { useLocalSearchParams } from 'expo-router';

import { leave, routeId } from '../../shared';
import { ErrorBox, Header, Loading, Screen } from '../../ui';
import { EditorScroll } from '../editor/EditorScroll';
import { useWantForm } from './useWantForm';
import { WantActions, WantFields } from './WantFields';

/** A new want, or one of one's own wants being edited. */
export function WantEditor() {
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
