import { Button, Empty, failedLook } from '../../ui';

export type FeedEmptyProps = {
  error: string | null;
  /** The failure got no answer at all, rather than the service's refusal. */
  offline: boolean;
  filtered: boolean;
  onClear: () => void;
  onReload: () => void;
};

/** What shows when no card is left: a filter to loosen, a failed load, or everything seen. */
export function FeedEmpty({ error, offline, filtered, onClear, onReload }: FeedEmptyProps) {
  if (filtered && error === null) {
    return (
      <Empty
        icon="funnel"
        title="Nada con ese filtro"
        text="Probá con otra palabra, otra categoría o un radio más grande."
        action={<Button title="Limpiar filtros" icon="close" variant="secondary" onPress={onClear} />}
      />
    );
  }
  const reload = <Button title="Actualizar" icon="refresh" variant="secondary" onPress={onReload} />;
  if (error !== null) return <Empty {...failedLook(offline)} text={error} action={reload} />;
  return (
    <Empty
      icon="checkmark-done"
      title="Viste todo por ahora"
      text="Cargá qué buscás en tu perfil para que te avisemos cuando aparezca, o volvé más tarde."
      action={reload}
    />
  );
}
