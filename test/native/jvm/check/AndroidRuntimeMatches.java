import java.io.File;
import java.lang.reflect.Field;
import java.lang.reflect.Member;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Objects;
import java.util.stream.Stream;

/**
 * Holds the working Android classes that the JVM tests run on to android.jar's: each one where
 * android.jar has it, an interface where it is one, under one of its real ancestors, and each member
 * that both declare alike (static or not, the same return type, a constant of the same value).
 * Members that android.jar lacks are the tests' own handles and are left alone. Prints one line a
 * mismatch; exits 1 if there is any.
 *
 * Arguments: ANDROID_JAR RUNTIME_CLASSES
 */
public final class AndroidRuntimeMatches {
    private AndroidRuntimeMatches() {}

    public static void main(String[] args) throws Exception {
        final Path runtime = new File(args[1]).toPath();
        final ClassLoader platform = ClassLoader.getPlatformClassLoader();
        final List<String> mismatches = new ArrayList<>();
        int checked = 0;
        try (URLClassLoader real = new URLClassLoader(new URL[] {new File(args[0]).toURI().toURL()}, platform);
             URLClassLoader ours = new URLClassLoader(new URL[] {runtime.toUri().toURL()}, platform);
             Stream<Path> files = Files.walk(runtime)) {
            for (Path file : (Iterable<Path>) files.filter(f -> f.toString().endsWith(".class"))::iterator) {
                final String name = runtime.relativize(file).toString().replace(File.separatorChar, '.').replaceAll("\\.class$", "");
                final Class<?> double_ = Class.forName(name, false, ours);
                if (double_.isAnonymousClass() || double_.isSynthetic() || !Modifier.isPublic(double_.getModifiers())) continue;
                final Class<?> android;
                try {
                    android = Class.forName(name, false, real);
                } catch (ClassNotFoundException e) {
                    // A nested class of the tests' own (an in-memory store) may stand beside the real ones.
                    if (double_.getEnclosingClass() == null) mismatches.add(name + ": android.jar has no such class");
                    continue;
                }
                checked++;
                compare(double_, android, mismatches);
            }
        }
        mismatches.forEach(System.out::println);
        System.out.println(checked + " classes checked, " + mismatches.size() + " mismatches");
        System.exit(mismatches.isEmpty() ? 0 : 1);
    }

    private static void compare(Class<?> double_, Class<?> android, List<String> mismatches) throws Exception {
        final String name = android.getName();
        if (double_.isInterface() != android.isInterface()) mismatches.add(name + ": interface on one side only");
        final Class<?> parent = double_.getSuperclass();
        if (parent != null && parent != Object.class && !ancestors(android).contains(parent.getName())) {
            mismatches.add(name + ": extends " + parent.getName() + ", which Android's does not");
        }
        for (Method method : double_.getDeclaredMethods()) {
            if (!visible(method) || method.isSynthetic()) continue;
            final Method match;
            try {
                match = android.getMethod(method.getName(), realTypes(method.getParameterTypes(), android.getClassLoader()));
            } catch (NoSuchMethodException | ClassNotFoundException e) {
                continue;
            }
            if (!match.getReturnType().getName().equals(method.getReturnType().getName())) {
                mismatches.add(name + "." + method.getName() + ": returns " + method.getReturnType().getName() + ", Android's " + match.getReturnType().getName());
            }
            if (isStatic(method) != isStatic(match)) mismatches.add(name + "." + method.getName() + ": static on one side only");
        }
        for (Field field : double_.getDeclaredFields()) {
            if (!visible(field)) continue;
            final Field match;
            try {
                match = android.getField(field.getName());
            } catch (NoSuchFieldException e) {
                continue;
            }
            if (!match.getType().getName().equals(field.getType().getName())) mismatches.add(name + "." + field.getName() + ": of another type");
            if (isStatic(field) != isStatic(match)) mismatches.add(name + "." + field.getName() + ": static on one side only");
            final boolean constant = isStatic(field) && Modifier.isFinal(field.getModifiers()) && (field.getType().isPrimitive() || field.getType() == String.class);
            // A null there is no constant: android.jar leaves the device's own values (Build.BOARD) unset.
            if (constant && match.get(null) != null && !Objects.equals(field.get(null), match.get(null))) {
                mismatches.add(name + "." + field.getName() + ": " + field.get(null) + ", Android's " + match.get(null));
            }
        }
    }

    private static List<String> ancestors(Class<?> type) {
        final List<String> names = new ArrayList<>();
        for (Class<?> c = type.getSuperclass(); c != null; c = c.getSuperclass()) names.add(c.getName());
        return names;
    }

    private static Class<?>[] realTypes(Class<?>[] types, ClassLoader real) throws ClassNotFoundException {
        final Class<?>[] out = new Class<?>[types.length];
        for (int i = 0; i < types.length; i++) {
            out[i] = types[i].isPrimitive() ? types[i] : Class.forName(types[i].getName(), false, real);
        }
        return out;
    }

    private static boolean visible(Member member) {
        return (member.getModifiers() & (Modifier.PUBLIC | Modifier.PROTECTED)) != 0;
    }

    private static boolean isStatic(Member member) {
        return Modifier.isStatic(member.getModifiers());
    }
}
