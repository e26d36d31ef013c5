
/*
 * Lays out the want editor around one form object from the hook, which the fields and the buttons
 * share, so what is typed in one is what the other saves.
 */
import { leave, useRouteId } from '../../shared';
import { ErrorBox, Header, LoadingScreen, Screen } from '../../ui';
import { EditorScroll } from '../editor/EditorScroll';
import { useWantForm } from './useWantForm';
import { WantActions, WantFields } from './WantFields';

/** A new want, or one of one's own wants being edited. */
export function WantEditor() {
  const form = useWantForm(useRouteId());
  // True from the start for a new want; an existing one waits until its values are loaded.
  if (!form.ready) {
    return <LoadingScreen />;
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
