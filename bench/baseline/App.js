// The benchmark's baseline: a blank app on the same SDK with one native-stack screen that makes
// the least an exactly-once punch needs: the punch written to IndexedDB (one readwrite
// transaction) before it leaves, one Web Lock, one form POST, and its answer written (one more
// transaction) before it is shown.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

const Stack = createNativeStackNavigator();
const endpoint =
  process.env.EXPO_PUBLIC_BASELINE_URL ??
  '/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?';

/** The baseline's own database: one store, one record per punch. */
function database() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('baseline', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('punches');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function put(db, key, value) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('punches', 'readwrite');
    tx.objectStore('punches').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

let opened;

function Home() {
  const [name, setName] = useState('alex');
  const [answer, setAnswer] = useState('');
  const [count, setCount] = useState(0);
  const send = async () => {
    const date = new Date().toISOString().replace('T', ' ').replace('Z', '');
    opened ??= database();
    const db = await opened;
    await put(db, date, { name, date, status: 'waiting' });
    const json = await navigator.locks.request('baseline-punches', async () => {
      const url = `${endpoint}biometriccode=${encodeURIComponent(name)}&logDate=${encodeURIComponent(date)}&devicelogId=${encodeURIComponent('id:baseline')}`;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: '',
      });
      const answer = await res.json();
      await put(db, date, { name, date, status: 'answered' });
      return answer;
    });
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
