import { useLocalSearchParams } from 'expo-router';

import {
  EditorScroll,
  leave,
  OfferActions,
  OfferFields,
  PhotoArea,
  PhotoStrip,
  routeId,
  ShareOfferButton,
  SwappedNote,
  useOfferForm,
} from '../../profile';
import { ErrorBox, Header, Loading, Screen } from '../../ui';

export default function OfferForm() {
  const id = routeId(useLocalSearchParams<{ id: string }>().id);
  const form = useOfferForm(id);
  if (!form.ready) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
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
