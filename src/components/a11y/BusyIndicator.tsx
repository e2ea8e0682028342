import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

type BusyIndicatorProps = Omit<ActivityIndicatorProps, 'accessibilityLabel'> & {
  /** What a screen reader says while it shows, e.g. "Signing in". */
  label: string;
};

/** The busy indicator, always named: unnamed, a screen reader says only "progress bar". */
export function BusyIndicator({ label, ...props }: BusyIndicatorProps) {
  return <ActivityIndicator accessibilityLabel={label} {...props} />;
}
