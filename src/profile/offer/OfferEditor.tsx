
/*
 * Lays out the offer editor around a single form object. useOfferForm holds the state and the
 * actions; the photo views, fields and buttons receive values from it and call back into it, so
 * they share one list of photos and one message. Sharing and the swapped note appear just for an
 * existing offer.
 */
import { leave, useRouteId } from '../../shared';
import { ErrorBox, Header, LoadingScreen, Screen } from '../../ui';
import { EditorScroll } from '../editor/EditorScroll';
import { OfferActions } from './OfferActions';
import { OfferFields, SwappedNote } from './OfferFields';
import { PhotoArea } from './PhotoArea';
import { PhotoStrip } from './PhotoStrip';
import { ShareOfferButton } from './ShareOfferButton';
import { useOfferForm } from './useOfferForm';

/** A new offer, or one of one's own offers being edited. */
export function OfferEditor() {
  const id = useRouteId();
  const form = useOfferForm(id);
  // A new offer is ready on the first render. An existing one waits for its loaded values, so
  // nobody can edit defaults that the load would then overwrite.
  if (!form.ready) {
    return <LoadingScreen />;
  }
  return (
    <Screen>
      <Header
        title={form.create ? 'Ofrezco' : 'Editar'}
        back={leave}
        right={form.create ? null : <ShareOfferButton id={id} title={form.title} />}
      />
      <EditorScroll>
        <ErrorBox message={form.message} />
        <PhotoArea photos={form.photos} uploading={form.uploading} onAdd={form.addPhotos} />
        <PhotoStrip
          photos={form.photos}
          uploading={form.uploading}
          onCover={form.makeCover}
          onRemove={form.removePhoto}
          onAdd={form.addPhotos}
        />
        <OfferFields form={form} />
        {!form.create && form.swapped ? <SwappedNote /> : null}
        <OfferActions form={form} />
      </EditorScroll>
    </Screen>
  );
}
