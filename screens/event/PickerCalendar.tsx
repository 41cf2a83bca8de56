import DateTimePicker, { useDefaultStyles } from 'react-native-ui-datepicker';

import { colors } from '../../theme/colors';

export interface PickerCalendarProps {
  date: Date;
  /** The first day offered; none when absent. */
  minDate?: Date;
  /** The chosen day, at its start. */
  onDay: (day: Date) => void;
}

/** A month of days to choose one from, with the months before and after a tap away. */
export default function PickerCalendar({ date, minDate, onDay }: PickerCalendarProps) {
  const calendarStyles = useDefaultStyles('light');
  return (
    <DateTimePicker
      mode="single"
      date={date}
      minDate={minDate}
      onChange={({ date: day }) => day && onDay(new Date(day as Date))}
      styles={{
        ...calendarStyles,
        selected: { backgroundColor: colors.header_text, borderRadius: 8 },
        selected_label: { color: colors.text_inverse },
        today: { borderColor: colors.header_text, borderWidth: 1, borderRadius: 8 },
        disabled_label: { color: colors.disabled_text },
      }}
      containerHeight={260}
    />
  );
}
