import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { AuthModel } from '../../core/auth/AuthModel';
import type { User } from '../../core/common/types';

const SIGNED_IN_COLOR = '#4CAF50';
const SIGNED_OUT_COLOR = '#f44336';
const yesNo = (flag: unknown) => (flag === true ? '✅ Да' : '❌ Нет');

/** The rows of the user card: label and value ("—" for an empty one). */
export function userInfoRows(user: User): [string, string][] {
  const name = user.personal?.userName;
  const rules = Array.isArray(user.rules) ? user.rules : [];
  const rows: [string, string][] = [
    ['Username', user.username ?? ''],
    ['Имя', `${name?.firstName ?? ''} ${name?.lastName ?? ''}`.trim()],
    ['Телефон', user.contacts?.phone?.value ?? ''],
    ['Телефон подтвержден', yesNo(user.contacts?.phone?.confirm)],
    ['Email', user.contacts?.email?.value ?? ''],
    ['Email подтвержден', yesNo(user.contacts?.email?.confirm)],
    ['Роли', rules.join(', ')],
    ['Avatar', user.avatarUrl ? '✅ Есть' : ''],
  ];
  return rows.map(([label, value]) => [label, value || '—']);
}

/** The signed-in user's record and the sign-in status, for the developer section. */
export const UserInfoCard = observer(function UserInfoCard() {
  const user = AuthModel.user;
  if (!user) {
    return (
      <Card style={styles.card} testID="userInfo">
        <Card.Content>
          <Text>Пользователь не авторизован</Text>
        </Card.Content>
      </Card>
    );
  }
  const signedIn = AuthModel.isAuth;
  return (
    <Card style={styles.card} testID="userInfo">
      <Card.Title title="👤 Информация о пользователе" />
      <Card.Content>
        {userInfoRows(user).map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value}>{value}</Text>
          </View>
        ))}
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <Text style={styles.label}>Статус авторизации</Text>
          <Text
            style={[
              styles.badge,
              { backgroundColor: signedIn ? SIGNED_IN_COLOR : SIGNED_OUT_COLOR },
            ]}
          >
            {signedIn ? '✅ Авторизован' : '❌ Не авторизован'}
          </Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>Токен</Text>
          <Text style={styles.value}>{AuthModel.token ? '✅ Есть' : '—'}</Text>
        </View>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4, gap: 8 },
  label: { color: '#757575' },
  value: { flexShrink: 1, textAlign: 'right' },
  divider: { marginVertical: 8 },
  badge: {
    color: '#ffffff',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
});
