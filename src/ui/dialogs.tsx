import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { closeRoute, push } from '../navigation/navigator';
import type { Pushed } from '../navigation/navigator';
import { useRouteId, useRouteParams } from '../navigation/useRouteId';
import { usePorts } from '../platform/PortsContext';
import { settings } from '../settings';

import { colors } from './brand';
import { BrandButton, OutlinedButton, touchArea } from './Buttons';
import { DialogFrame, SheetFrame } from './DialogFrame';
import { icons } from './images';
import { AppText } from './Texts';
import { useLaunchers } from './useLaunchers';

/** Opens the processing dialog; whoever opened it closes it with `closeRoute` when done. */
export function showLoading(): Pushed<boolean> {
  return push('ProcessingDialog');
}

export function ProcessingDialog() {
  const routeId = useRouteId();
  const dismiss = () => closeRoute(routeId, false);
  return (
    <DialogFrame onDismiss={dismiss} testID="processing-dialog" style={styles.processing}>
      <ActivityIndicator color={colors.brand} />
      <AppText style={styles.processingText}>Wait until we complete the process....</AppText>
    </DialogFrame>
  );
}

/** The back handler of the screens that must not be left by back. */
export function _exitApp(): Pushed<boolean> {
  return push('ExitConfirmation');
}

type ConfirmationProps = {
  readonly text: string;
  /** "No" and a dismissal both call this. */
  readonly onNo: () => void;
  readonly onYes: () => void;
  readonly testID: string;
};

/** The "Are you sure?" dialog that the exit, the order completion and the logout share. */
export function ConfirmationDialog({ text, onNo, onYes, testID }: ConfirmationProps) {
  return (
    <DialogFrame onDismiss={onNo} testID={testID}>
      <AppText style={styles.title}>Are you sure?</AppText>
      <AppText style={styles.body}>{text}</AppText>
      <View style={styles.actions}>
        <OutlinedButton label="No" onPress={onNo} style={styles.action} />
        <OutlinedButton label="Yes" onPress={onYes} style={styles.action} />
      </View>
    </DialogFrame>
  );
}

export function ExitConfirmation() {
  const { backButton } = usePorts();
  const routeId = useRouteId();
  return (
    <ConfirmationDialog
      text="You want to exit an App"
      onNo={() => closeRoute(routeId, false)}
      onYes={() => backButton.exitApp()}
      testID="exit-confirmation"
    />
  );
}

/** The help sheet; the customer page lists its first problem in words of its own. */
export function showHelp(onCustomerPage = false): Pushed<never> {
  return push('HelpSheet', { onCustomerPage });
}

const helpProblems = ['Customer did not respond', 'Shop Closed', 'Contact emergency helpline'];
const customerPageProblems = ['Customer dit not respond', ...helpProblems.slice(1)];

export function HelpSheet() {
  const { onCustomerPage } = useRouteParams<'HelpSheet'>();
  const { callNumber } = useLaunchers();
  const routeId = useRouteId();
  const close = () => closeRoute(routeId);
  const callCustomerCare = () => callNumber(settings.customerCareNumber);
  const problems = onCustomerPage ? customerPageProblems : helpProblems;
  return (
    <SheetFrame onDismiss={close} testID="help-sheet" style={styles.helpSheet}>
      <ScrollView contentContainerStyle={styles.helpContent}>
        <View style={styles.helpHeader}>
          <AppText style={styles.helpTitle}>How can we Help?</AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={close}
            style={styles.closeTouchArea}
          >
            <Image source={icons.close} style={styles.closeIcon} />
          </Pressable>
        </View>
        <AppText style={styles.helpQuestion}>Have you faced any of these problems</AppText>
        {problems.map((problem) => (
          <AppText key={problem} style={styles.helpProblem}>
            {`\u2022 ${problem}`}
          </AppText>
        ))}
        <BrandButton
          label="Call Cusomer Care"
          onPress={callCustomerCare}
          style={styles.callButton}
        />
      </ScrollView>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  processing: {
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  processingText: { textAlign: 'center', marginTop: 12 },
  title: { fontWeight: '700', fontSize: 18 },
  body: { marginTop: 12, fontSize: 15 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { marginLeft: 12 },
  helpSheet: { height: 245 },
  helpContent: { padding: 16 },
  helpHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  helpTitle: { fontWeight: '700', fontSize: 18 },
  // The cross is drawn 24 wide; its touch area reaches 44.
  closeTouchArea: { ...touchArea(10, 'both'), borderRadius: 22 },
  closeIcon: { width: 24, height: 24 },
  helpQuestion: { fontSize: 16, marginTop: 8 },
  helpProblem: { marginTop: 6, marginLeft: 8 },
  callButton: { marginTop: 14, borderRadius: 8 },
});
