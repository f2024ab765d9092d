const { firebaseFiles } = require('./firebase.config');

// Without the Firebase config files the Firebase modules are not linked: React Native Firebase
// takes the Firebase SDK as Swift packages, which `pod install` accepts only with dynamic
// frameworks (app.config.ts sets them with the files), and a build with push off needs none of
// it. The app's push adapter then finds no messaging client and leaves push off.
const unlinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: firebaseFiles()
    ? {}
    : {
        '@react-native-firebase/app': unlinked,
        '@react-native-firebase/messaging': unlinked,
      },
};
