// The benchmark's baseline: a blank app on the same SDK with one native-stack screen that sends
// one form POST and shows its answer.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

const Stack = createNativeStackNavigator();
const endpoint =
  process.env.EXPO_PUBLIC_BASELINE_URL ??
  '/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?';

function Home() {
  const [name, setName] = useState('alex');
  const [answer, setAnswer] = useState('');
  const [count, setCount] = useState(0);
  const send = async () => {
    const date = new Date().toISOString().replace('T', ' ').replace('Z', '');
    const url = `${endpoint}biometriccode=${encodeURIComponent(name)}&logDate=${encodeURIComponent(date)}&devicelogId=${encodeURIComponent('id:baseline')}`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: '',
    });
    const json = await res.json();
    setCount((c) => c + 1);
    setAnswer(`${String(json.message)}`);
  };
  return (
    <View style={{ flex: 1, padding: 24, gap: 12 }}>
      <TextInput accessibilityLabel="Name" value={name} onChangeText={setName} />
      <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={send}>
        <Text>Send</Text>
      </Pressable>
      <Text testID="answer">{count > 0 ? `#${count} ${answer}` : ''}</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
