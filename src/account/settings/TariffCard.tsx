/*
 * Shows the user's storage plan and lets them switch to another one. The plan shown comes from
 * TariffModel, which this observer card reads on each render; the service calls are made for their
 * effect, and a local busy flag covers both loading and switching. Without a plan the card is a
 * spinner or a retry button, and with one it shows the figures worked out by planFigures. The
 * switch goes from the button to the dialog, where a choice is held locally, and reaches the
 * service on confirmation.
 */
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, RadioButton, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR } from '../../core/app/theme';
import { TariffModel } from '../../media/TariffModel';
import { TariffServices } from '../../media/TariffServices';
import type { Tariff } from '../../media/types';
import { alert } from '../../platform/alert';
import { InAppFrame } from '../../platform/device/frame';

export interface TariffPlan {
  /**
   * Compared with the id of the user's current plan to mark its row, and sent to the service as
   * the choice, so it has to match the ids used there.
   */
  id: string;
  name: string;
  /** Roubles a month; 0 is free. */
  price: number;
  /**
   * Shown in the choice dialog. The limit on the card itself comes from the loaded plan, not from
   * here.
   */
  storageLimitMB: number;
}

/** The plans offered in the choice dialog, in this order. */
export const TARIFFS: Record<'free' | 'pro' | 'business', TariffPlan> = {
  free: { id: 'free', name: 'Free', price: 0, storageLimitMB: 1024 },
  pro: { id: 'pro', name: 'Pro', price: 399, storageLimitMB: 5120 },
  business: { id: 'business', name: 'Business', price: 499, storageLimitMB: 10240 },
};

/**
 * Used for both the card's border and the free-space text, so the two change together when the
 * space runs out.
 */
const FULL_COLOR = '#ff4444';
const FREE_SPACE_COLOR = '#4CAF50';
const CURRENT_ROW_COLOR = '#e8f5e9';
const BACKDROP = 'rgba(0, 0, 0, 0.5)';

/** What the card shows of a plan: price, usage, whether space is left and the bar's share. */
export function planFigures(tariff: Tariff) {
  // Decided by the space left, not by the bar's share. A negative value, with more used than the
  // plan allows, counts as full too.
  const full = tariff.availableMB <= 0;
  // Share of the limit, held between 0 and 1 for the bar: 1280 of 5120 MB gives 0.25, and 6144 of
  // 5120 gives 1.2, cut to 1. A limit of 0 would mean dividing by zero, so there the bar is full
  // as soon as anything is used and empty otherwise.
  const progress =
    tariff.storageLimitMB > 0
      ? Math.min(1, Math.max(0, tariff.usedMB / tariff.storageLimitMB))
      : tariff.usedMB > 0
        ? 1
        : 0;
  // For a price of 399 with 1280 MB used of 5120 and 3840 available, this gives "399 ₽/мес",
  // "1280.0 MB из 5120 MB" and "Свободно 3840.0 MB".
  return {
    price: tariff.price === 0 ? 'Бесплатно' : `${tariff.price} ₽/мес`,
    usage: `${tariff.usedMB.toFixed(1)} MB из ${tariff.storageLimitMB} MB`,
    space: full ? 'Место закончилось' : `Свободно ${tariff.availableMB.toFixed(1)} MB`,
    full,
    progress,
  };
}

/**
 * The name goes in as given; the blank line separates the news from the note about billing.
 */
export const upgradedMessage = (name: string) =>
  `Вы перешли на тариф "${name}".\n\nВ данный момент биллинг находится на этапе разработки, поэтому все функции доступны бесплатно.`;

/** The user's storage plan: usage against the limit, and the choice of another plan. */
export const TariffCard = observer(function TariffCard({ onUpgrade }: { onUpgrade?: () => void }) {
  const theme = useTheme();
  const tariff = TariffModel.tariff;
  // Set by loading and by switching alike. It picks the spinner over the retry button when there
  // is no plan, and disables the upgrade button when there is one.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState(false);
  // The starting value is never seen in the dialog, since opening it overwrites the choice first.
  const [chosen, setChosen] = useState('free');

  // Kept stable with an empty dependency list because both effects below depend on it. A new
  // function on each render would run the focus effect again, which sets busy, which renders
  // again, without end. The finally block clears busy even when the call throws, so the card can't
  // be stuck on the spinner.
  const loadTariff = useCallback(async () => {
    setBusy(true);
    try {
      await TariffServices.getMyTariff();
    } finally {
      setBusy(false);
    }
  }, []);

  // Covers the first showing, when the model may still be empty. A plan that is already there
  // skips this load.
  useEffect(() => {
    if (!TariffModel.tariff) {
      void loadTariff();
    }
  }, [loadTariff]);

  // The plan changes with uploads made elsewhere: every return to the tab shows it afresh.
  useFocusEffect(
    useCallback(() => {
      // During this refresh the earlier plan stays visible, as the spinner belongs to the branch
      // without a plan; the upgrade button is merely disabled until the answer is in.
      void loadTariff();
    }, [loadTariff]),
  );

  const handleUpgrade = () => {
    // Starts from the current plan, so its radio button is checked and the confirm button stays
    // disabled until another plan is picked.
    setChosen(tariff?.id ?? 'free');
    setDialog(true);
  };

  const confirmUpgrade = async () => {
    // The dialog closes before the request starts, so the choice can't be confirmed twice and the
    // result's alert does not have to compete with an open modal.
    setDialog(false);
    setBusy(true);
    let plan: Tariff | null = null;
    try {
      plan = await TariffServices.upgradeTariff(chosen);
    } finally {
      setBusy(false);
    }
    // A null plan means the switch did not happen and leads to the error alert. On success the
    // message names the plan the service returned, not the one tapped, and onUpgrade runs right
    // after the alert is raised, without waiting for it to be dismissed.
    if (plan) {
      alert('Тариф обновлен', upgradedMessage(plan.name), [{ text: 'Отлично!' }]);
      onUpgrade?.();
    } else {
      alert('Ошибка', 'Не удалось обновить тариф');
    }
  };

  // Everything below this branch can rely on a loaded plan. With busy false and no plan, the card
  // offers the retry.
  if (!tariff) {
    return (
      <Card style={styles.card} testID="tariff">
        <Card.Content style={styles.centre}>
          {busy ? (
            <ActivityIndicator size="small" color={PRIMARY_COLOR} testID="tariff.spinner" />
          ) : (
            <>
              <Text testID="tariff.failed">Не удалось загрузить информацию о тарифе</Text>
              <Button onPress={() => void loadTariff()} testID="tariff.retry">
                Повторить
              </Button>
            </>
          )}
        </Card.Content>
      </Card>
    );
  }

  // Worked out anew on each render. Its full flag also changes the card's testID from "tariff" to
  // "tariff.full", so a test has to look for the one that fits.
  const figures = planFigures(tariff);
  return (
    <Card
      style={[styles.card, figures.full && styles.fullBorder]}
      testID={figures.full ? 'tariff.full' : 'tariff'}
    >
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          <Text variant="titleMedium" style={styles.bold} testID="tariff.name">
            {tariff.name}
          </Text>
          <Text testID="tariff.price">{figures.price}</Text>
        </View>
        <View style={styles.row}>
          <Text testID="tariff.usage">{figures.usage}</Text>
          <Text
            style={{ color: figures.full ? FULL_COLOR : FREE_SPACE_COLOR }}
            testID="tariff.space"
          >
            {figures.space}
          </Text>
        </View>
        {/* In a browser the control kit's bar takes its parent's whole height: it gets a box of
            its own so that it stays a thin line and the button below stays on the card. */}
        <View style={styles.bar}>
          <ProgressBar
            progress={figures.progress}
            color={figures.full ? theme.colors.error : theme.colors.primary}
            accessibilityLabel="Занято места"
            testID="tariff.bar"
          />
        </View>
        <Button
          mode="contained"
          onPress={handleUpgrade}
          disabled={busy}
          style={styles.upgrade}
          testID="tariff.upgrade"
        >
          Обновить тариф
        </Button>
      </Card.Content>

      <Modal
        visible={dialog}
        transparent
        animationType="slide"
        onRequestClose={() => setDialog(false)}
      >
        <InAppFrame>
          <View style={styles.backdrop}>
            <View style={styles.dialog} testID="tariff.dialog">
              <Text variant="titleLarge" style={styles.dialogTitle}>
                Выберите тариф
              </Text>
              {Object.values(TARIFFS).map(plan => {
                // The plan the user has now, which gets the tinted row and its label. It is
                // separate from the chosen plan, which moves the radio button.
                const current = plan.id === tariff.id;
                // The row and its radio button set the same choice, so a tap on either selects the
                // plan.
                return (
                  <Pressable
                    key={plan.id}
                    onPress={() => setChosen(plan.id)}
                    style={[styles.planRow, current && styles.currentRow]}
                    testID={`tariff.plan.${plan.id}`}
                  >
                    <RadioButton
                      value={plan.id}
                      status={chosen === plan.id ? 'checked' : 'unchecked'}
                      onPress={() => setChosen(plan.id)}
                      color={theme.colors.primary}
                    />
                    <View style={styles.planText}>
                      <Text style={styles.bold}>{plan.name}</Text>
                      <Text variant="bodySmall">{`${plan.storageLimitMB} MB`}</Text>
                      {current ? (
                        <Text style={{ color: theme.colors.primary }}>Текущий</Text>
                      ) : null}
                    </View>
                    <Text testID={`tariff.plan.${plan.id}.price`}>
                      {plan.price === 0 ? 'Бесплатно' : `${plan.price} ₽`}
                    </Text>
                  </Pressable>
                );
              })}
              <View style={styles.dialogButtons}>
                <Button mode="outlined" onPress={() => setDialog(false)} testID="tariff.cancel">
                  Отмена
                </Button>
                <Button
                  mode="contained"
                  onPress={() => void confirmUpgrade()}
                  disabled={chosen === tariff.id}
                  testID="tariff.confirm"
                >
                  Подтвердить
                </Button>
              </View>
            </View>
          </View>
        </InAppFrame>
      </Modal>
    </Card>
  );
});

/**
 * The bar's fixed height is the box that keeps it thin. The backdrop pushes the dialog to the
 * bottom edge, which is why just its top corners are rounded, and the growing text column moves
 * each plan's price to the right.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 8 },
  fullBorder: { borderWidth: 1, borderColor: FULL_COLOR },
  centre: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  content: { gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  bar: { height: 4 },
  upgrade: { marginTop: 8 },
  backdrop: { flex: 1, backgroundColor: BACKDROP, justifyContent: 'flex-end' },
  dialog: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 8,
  },
  dialogTitle: { marginBottom: 8 },
  planRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingVertical: 8,
    paddingRight: 12,
  },
  currentRow: { backgroundColor: CURRENT_ROW_COLOR },
  planText: { flex: 1 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
