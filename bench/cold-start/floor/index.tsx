/**
 * The cold-start floor: the same libraries as the app (React Native Web, React Navigation, Paper)
 * drawing a list of 200 chat rows from memory, and nothing else.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppRegistry, FlatList } from 'react-native';
import { Avatar, List, PaperProvider } from 'react-native-paper';

const rows = Array.from({ length: 200 }, (_, i) => ({ id: String(i), title: `Чат ${i}` }));

function Chats() {
  return (
    <FlatList
      data={rows}
      keyExtractor={r => r.id}
      renderItem={({ item }) => (
        <List.Item
          testID={`floor.row.${item.id}`}
          title={item.title}
          description="Последнее сообщение"
          left={() => <Avatar.Text size={48} label={item.title.slice(0, 1)} />}
        />
      )}
    />
  );
}

const Stack = createNativeStackNavigator();

function Floor() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Чаты" component={Chats} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

AppRegistry.registerComponent('floor', () => Floor);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
