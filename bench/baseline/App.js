// The benchmark's baseline: a blank app on the same SDK with one native-stack screen that makes
// the least an exactly-once punch needs, where other tabs may send punches too:
// - one Web Lock, asked for at the press. Taken before the punch is written, it also makes sure
//   that no other sender can have seen the punch, let alone sent it, before this one does;
// - one IndexedDB transaction writing the punch, marked as being sent, before it leaves;
// - one form POST carrying what a punch carries (the device log text, its battery level read
//   from the battery object kept since the start);
// - one transaction writing the answer and the punched-in state it leads to, together (written
//   apart, a stop between the two would flip the state twice or never), before it is shown.
// The database is opened at the start, as any app opens what it needs before the first press.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

const Stack = createNativeStackNavigator();
const endpoint =
  process.env.EXPO_PUBLIC_BASELINE_URL ??
  '/acme/api.php/hrm/syncattendanceshiftwise/fetchAttendanceFromAttendanceServer?';

/** The baseline's own database: one store, a record per punch and one for the state. */
function database() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('baseline', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('punches');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function write(db, records) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('punches', 'readwrite');
    for (const [key, value] of records) tx.objectStore('punches').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

const opened = typeof indexedDB === 'undefined' ? undefined : database();
let battery;
if (typeof navigator !== 'undefined' && navigator.getBattery)
  navigator.getBattery().then((b) => (battery = b));
const deviceId = 'baseline-device-0123456789abcdef';

function deviceLog() {
  const level = battery && battery.level >= 0 ? String(Math.round(battery.level * 100)) : '';
  return `id:${deviceId};lat:51.5074;long:-0.1278;battery:${level};qrstring:;publicip:127.0.0.1`;
}

function Home() {
  const [name, setName] = useState('alex');
  const [answer, setAnswer] = useState('');
  const [count, setCount] = useState(0);
  const send = async () => {
    const date = new Date().toISOString().replace('T', ' ').replace('Z', '');
    const db = await opened;
    const json = await navigator.locks.request('baseline-punches', async () => {
      await write(db, [[date, { name, date, status: 'sending' }]]);
      const url = `${endpoint}biometriccode=${encodeURIComponent(name)}&logDate=${encodeURIComponent(date)}&devicelogId=${encodeURIComponent(deviceLog())}`;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: '',
      });
      const answer = await res.json();
      await write(db, [
        [date, { name, date, status: 'answered' }],
        ['state', { punchedIn: count % 2 === 0 }],
      ]);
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
