/*
 * Draws the search field, the category chips and the radius chips, and reports each choice to its
 * owner. It holds no filter value itself: a press calls a handler, and the chip or text changes
 * only when the new value comes back as a prop. Since the component is memoised, handlers that
 * keep their identity spare it a redraw when nothing here changed.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { C, catChipLabel, CATEGORIES, Chip, fs, Ionicons, R, S, useFocusRing } from '../../ui';

/**
 * In kilometres; null sets no limit on distance.
 */
export type Radius = 5 | 10 | 25 | 50 | null;

/**
 * The explore hook checks a stored radius against its own list of these numbers. A distance added
 * here must be added there and to the type as well, or the choice is dropped at the next start and
 * the feed opens without a limit.
 */
export const RADIUS_OPTIONS: readonly { value: Radius; label: string }[] = [
  { value: null, label: 'Todo' },
  { value: 5, label: '5 km' },
  { value: 10, label: '10 km' },
  { value: 25, label: '25 km' },
  { value: 50, label: '50 km' },
];

export type FeedFiltersProps = {
  /**
   * Shown as the field's value, so the owner must pass typed text back at once; any delay before
   * searching belongs after that.
   */
  q: string;
  onQ: (text: string) => void;
  category: string | null;
  onCategory: (key: string | null) => void;
  maxKm: Radius;
  onMaxKm: (value: Radius) => void;
  /**
   * Colours the pin, and decides whether choosing a distance also asks for the location and shows
   * the hint.
   */
  hasLocation: boolean;
  onNeedLocation?: () => void;
  /** On a short screen: categories and radii share one scrolling line, leaving the deck's photo room. */
  compact?: boolean;
};

/** Search words, category and radius over the deck; the explore screen owns the values. */
export const FeedFilters = memo(function FeedFilters({
  q,
  onQ,
  category,
  onCategory,
  maxKm,
  onMaxKm,
  hasLocation,
  onNeedLocation,
  compact = false,
}: FeedFiltersProps) {
  const pickRadius = (value: Radius) => {
    onMaxKm(value);
    if (value !== null && !hasLocation) onNeedLocation?.();
  };

  const focus = useFocusRing();

  // Built once for both layouts. Pressing the selected category clears it, the same as pressing
  // "Todas".
  const categories = (
    <>
      <Chip small label="Todas" selected={category === null} onPress={() => onCategory(null)} />
      {CATEGORIES.map((key) => (
        <Chip key={key} small label={catChipLabel(key)} selected={category === key} onPress={() => onCategory(category === key ? null : key)} />
      ))}
    </>
  );
  const radii = (
    <>
      <Ionicons
        name="location"
        size={14}
        color={hasLocation ? C.blue : C.ink3}
        style={styles.pin}
        accessibilityLabel={hasLocation ? 'Ubicación compartida' : 'Ubicación sin compartir'}
      />
      {RADIUS_OPTIONS.map((o) => (
        <Chip key={o.label} small label={o.label} color={C.blue} selected={maxKm === o.value} onPress={() => pickRadius(o.value)} />
      ))}
    </>
  );

  // The rows keep taps while the keyboard is open, so the first press on a chip selects it instead
  // of just closing the keyboard.
  return (
    <View style={styles.panel}>
      {/* The box around the field shows that it has the focus. */}
      <View style={[styles.search, focus.ring]} testID="feed-search">
        <Ionicons name="search" size={18} color={C.ink3} />
        <TextInput
          value={q}
          onChangeText={onQ}
          placeholder="Buscar: bici, guitarra, cafetera…"
          placeholderTextColor={C.ink3}
          accessibilityLabel="Buscar"
          returnKeyType="search"
          autoCorrect={false}
          maxLength={80}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={styles.field}
        />
        {q !== '' ? (
          <Pressable onPress={() => onQ('')} hitSlop={10} accessibilityRole="button" accessibilityLabel="Borrar búsqueda">
            <Ionicons name="close-circle" size={18} color={C.ink3} />
          </Pressable>
        ) : null}
      </View>

      {compact ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.radii}>
          {categories}
          <View style={styles.between} />
          {radii}
        </ScrollView>
      ) : (
        <>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.categories}>
            {categories}
          </ScrollView>
          {/* One line on the narrowest phones too: a second one would come out of the deck's photo. */}
          <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.radii}>
            {radii}
          </ScrollView>
        </>
      )}

      {maxKm !== null && !hasLocation ? (
        <Text style={styles.hint}>Para filtrar por distancia, compartí tu ubicación aproximada (en «Yo»).</Text>
      ) : null}
    </View>
  );
});

/**
 * The compact row borrows the radii style, whose centring lines the small pin up with the chips;
 * the divider stretches itself to the row's height.
 */
const styles = StyleSheet.create({
  panel: { gap: S.sm, marginBottom: S.xs },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 40,
    borderRadius: R.pill,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    paddingHorizontal: 12,
  },
  // As tall as a 48-point target, reaching past the drawn box.
  field: { flex: 1, alignSelf: 'stretch', marginVertical: -4, fontSize: fs(15), color: C.ink, paddingVertical: 0 },
  categories: { gap: 6, paddingRight: S.lg },
  radii: { alignItems: 'center', gap: 6, paddingRight: S.lg },
  pin: { marginRight: 2 },
  between: { width: 1, alignSelf: 'stretch', marginHorizontal: 4, backgroundColor: C.line },
  hint: { fontSize: fs(12), color: C.ink3 },
});
